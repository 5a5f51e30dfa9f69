// Stand-ins for the voice programs (ffmpeg, pocketsphinx_continuous,
// espeak-ng) as small shell scripts, so the voice pipeline's failures can be
// shown on any machine: each one logs its arguments, and hears, speaks,
// fails or hangs as the test asks. The real programs are tested where they
// are installed (always in CI).
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export type Behaviour = "works" | "fails" | "hangs";

export interface FakeTools {
  ffmpeg: string;
  pocketsphinx: string;
  espeak: string;
  modelDir: string;
  /** Every call so far, one line each: the program's name and its arguments. */
  calls(): string[];
  /** The WAV the fake speaker "says". */
  spoken: Buffer;
}

/** A PCM WAV of `seconds` of silence: 8000 Hz, mono, 16 bits. */
export function silentWav(seconds: number): Buffer {
  const rate = 8000;
  const data = Buffer.alloc(rate * 2 * seconds);
  const header = Buffer.alloc(44);
  header.write("RIFF", 0, "ascii");
  header.writeUInt32LE(36 + data.length, 4);
  header.write("WAVEfmt ", 8, "ascii");
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write("data", 36, "ascii");
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

const quote = (text: string) => `'${text.replace(/'/g, "'\\''")}'`;

function script(path: string, body: string): string {
  writeFileSync(path, `#!/bin/sh\n${body}\n`);
  chmodSync(path, 0o755);
  return path;
}

function behave(behaviour: Behaviour, works: string): string {
  if (behaviour === "fails") return "exit 1";
  if (behaviour === "hangs") return "exec sleep 30";
  return works;
}

export function fakeVoiceTools(
  dir: string,
  options: { recogniser?: Behaviour; speaker?: Behaviour; converter?: Behaviour; heard?: string } = {},
): FakeTools {
  mkdirSync(dir, { recursive: true });
  const log = join(dir, "calls.log");
  writeFileSync(log, "");
  const heard = join(dir, "heard.txt");
  writeFileSync(heard, `${options.heard ?? "hello my friend i will call you tomorrow morning"}\n`);
  const spoken = silentWav(2);
  const spokenFile = join(dir, "spoken.wav");
  writeFileSync(spokenFile, spoken);
  const logLine = (name: string) => `echo ${quote(name)} "$@" >> ${quote(log)}`;
  // The last argument is the output, the one after -i the input: a copy stands in for a conversion.
  const ffmpeg = script(
    join(dir, "ffmpeg"),
    [
      logLine("ffmpeg"),
      'case " $* " in *" -encoders "*) echo " A..... libopus              libopus Opus"; exit 0;; esac',
      'input=""; previous=""; for argument in "$@"; do [ "$previous" = "-i" ] && input="$argument"; previous="$argument"; done',
      behave(options.converter ?? "works", 'cp "$input" "$previous"'),
    ].join("\n"),
  );
  const pocketsphinx = script(
    join(dir, "pocketsphinx_continuous"),
    [logLine("pocketsphinx"), behave(options.recogniser ?? "works", `cat ${quote(heard)}`)].join("\n"),
  );
  const espeak = script(
    join(dir, "espeak-ng"),
    [
      logLine("espeak-ng"),
      'if [ "$1" = "--voices" ]; then',
      "  echo 'Pty Language       Age/Gender VoiceName          File                 Other Languages'",
      "  echo ' 5  pt-br           --/M      Portuguese_(Brazil) roa/pt-BR            (pt 6)'",
      "  echo ' 2  en-us           --/M      English_(America)  gmw/en-US            (en 3)'",
      "  echo ' 5  es              --/M      Spanish_(Spain)    roa/es'",
      "  exit 0",
      "fi",
      'output=""; previous=""; for argument in "$@"; do [ "$previous" = "-w" ] && output="$argument"; previous="$argument"; done',
      behave(options.speaker ?? "works", `cp ${quote(spokenFile)} "$output"`),
    ].join("\n"),
  );
  const modelDir = join(dir, "model");
  mkdirSync(join(modelDir, "en-us"), { recursive: true });
  for (const file of ["en-us/mdef", "en-us.lm.bin", "cmudict-en-us.dict"]) writeFileSync(join(modelDir, file), "");
  return {
    ffmpeg,
    pocketsphinx,
    espeak,
    modelDir,
    spoken,
    calls: () =>
      readFileSync(log, "utf8")
        .split("\n")
        .filter((line) => line !== ""),
  };
}
