// English recognition with Debian's pocketsphinx (package `pocketsphinx` with
// the model of `pocketsphinx-en-us`), entirely on this machine. Debian 12
// ships the 5prealpha tools, whose `pocketsphinx_continuous -infile` prints
// one line per utterance it heard.

import { join } from "node:path";
import type { Language } from "../language.js";
import { type Recognizer, tidyTranscript } from "./recognizer.js";
import { filesReadable, findProgram, runTool } from "./tools.js";

export const DEBIAN_MODEL_DIR = "/usr/share/pocketsphinx/model/en-us";

export interface PocketsphinxOptions {
  command?: string;
  /** The folder holding `en-us/` (the acoustic model), `en-us.lm.bin` and `cmudict-en-us.dict`. */
  modelDir?: string;
  timeoutMs: number;
  maxLength: number;
}

function modelFiles(modelDir: string) {
  return {
    hmm: join(modelDir, "en-us"),
    lm: join(modelDir, "en-us.lm.bin"),
    dict: join(modelDir, "cmudict-en-us.dict"),
  };
}

/** English as a person writes it: "i" as "I", the first letter upper case. */
function asWritten(heard: string): string {
  const words = heard.replace(/\bi\b/g, "I").replace(/\bi'(m|ll|ve|d)\b/g, "I'$1");
  return words.charAt(0).toUpperCase() + words.slice(1);
}

export function createPocketsphinxRecognizer(options: PocketsphinxOptions): Recognizer {
  const command = options.command ?? "pocketsphinx_continuous";
  const model = modelFiles(options.modelDir ?? DEBIAN_MODEL_DIR);
  const languages: readonly Language[] = ["en"];
  return {
    name: "pocketsphinx",
    languages,
    async recognise(wavPath, language, signal) {
      if (!languages.includes(language)) return null;
      const run = await runTool(
        command,
        ["-infile", wavPath, "-hmm", model.hmm, "-lm", model.lm, "-dict", model.dict, "-logfn", "/dev/null"],
        { timeoutMs: options.timeoutMs, signal },
      );
      if (!run.ok) return null;
      const heard = tidyTranscript(run.stdout, options.maxLength);
      return heard === "" ? null : asWritten(heard);
    },
  };
}

/** Whether the program and its English model are installed. */
export async function pocketsphinxInstalled(options: { command?: string; modelDir?: string }): Promise<boolean> {
  const model = modelFiles(options.modelDir ?? DEBIAN_MODEL_DIR);
  const program = await findProgram(options.command ?? "pocketsphinx_continuous");
  return program !== null && (await filesReadable([join(model.hmm, "mdef"), model.lm, model.dict]));
}
