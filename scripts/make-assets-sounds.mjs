// Velu's alert sounds, synthesised with sox from plain tones: each note is a
// few sine/square partials with their own envelopes, delayed with `pad` and
// mixed with `-m`, then normalised and encoded as mono 44.1 kHz MP3. Nothing
// here reads any recorded sample.
import { execFileSync } from "node:child_process";
import { join } from "node:path";

const RATE = "44100";
// Peak level before encoding; the MP3 round trip lands near -3 dBFS.
const PEAK_DB = "-2.6";

// -R: repeatable dither, so that regenerating gives the same bytes.
const sox = (args) => execFileSync("sox", ["-R", ...args], { stdio: ["ignore", "ignore", "inherit"] });
const s = (n) => n.toFixed(3);

// One tone into a WAV file. `wave` is a sox synth type; `attack` a short
// half-sine rise that keeps the start free of clicks; `decay` the fade type
// of the fall over the whole tone ("l" dies quickly then lingers like a
// struck bell, "h" holds then rounds off). Effects run on a slightly longer
// tone that is cut to length before the envelope, so that filters settle.
function tone(file, { wave = "sine", freq, length, volume = 1, delay = 0, attack = 0.006, decay = "l", effects = [] }) {
  const lookahead = effects.length > 0 ? 0.1 : 0;
  sox([
    "-n",
    "-r",
    RATE,
    "-c",
    "1",
    "-b",
    "16",
    file,
    "synth",
    s(length + lookahead),
    wave,
    String(freq),
    "vol",
    s(volume),
    ...effects,
    "trim",
    "0",
    s(length),
    "fade",
    "h",
    s(attack),
    "fade",
    decay,
    "0",
    s(length),
    s(length - attack),
    "pad",
    s(delay),
  ]);
  return file;
}

// A bell-like note: the fundamental, a quieter octave and two faint
// inharmonic partials that die first.
function bell(dir, name, { freq, delay, length, volume }) {
  const partials = [
    { ratio: 1, vol: 1, len: 1 },
    { ratio: 2, vol: 0.26, len: 0.6 },
    { ratio: 2.76, vol: 0.09, len: 0.35 },
    { ratio: 4.07, vol: 0.035, len: 0.2 },
  ];
  return partials.map((p, i) =>
    tone(join(dir, `${name}-${i}.wav`), {
      freq: freq * p.ratio,
      length: length * p.len,
      volume: volume * p.vol,
      delay,
    }),
  );
}

// Mix the parts at half level each (headroom for the overlaps), over a
// silent bed a little longer than the sound so that the reverb tail has
// room; then cut to length, round off the end and settle the level.
function mixDown(dir, name, parts, out, { length, reverb = null }) {
  const bed = tone(join(dir, `${name}-bed.wav`), { freq: 100, length: length + 0.4, volume: 0 });
  const inputs = [bed, ...parts].flatMap((file) => ["-v", "0.5", file]);
  const room = reverb ? ["reverb", ...reverb] : [];
  sox([
    "-m",
    ...inputs,
    "-r",
    RATE,
    "-c",
    "1",
    "-C",
    "96",
    out,
    ...room,
    "trim",
    "0",
    s(length),
    "fade",
    "t",
    "0",
    s(length),
    "0.06",
    "gain",
    "-n",
    PEAK_DB,
  ]);
}

// Message chime: a soft falling two-note bell (E6 then C6), the second note
// held longer.
function chime(dir, out) {
  const parts = [
    ...bell(dir, "c1", { freq: 1318.51, delay: 0, length: 0.45, volume: 0.5 }),
    ...bell(dir, "c2", { freq: 1046.5, delay: 0.16, length: 0.62, volume: 0.6 }),
  ];
  mixDown(dir, "chime", parts, out, { length: 0.8, reverb: ["22", "50", "60", "100", "0", "0"] });
}

// Contact online: two rounded "pops" a fifth apart (G5 then D6), each a
// soft sine with a little warmth under it and a brief bright tick on top.
function online(dir, out) {
  const pop = (name, freq, delay, length, volume) => [
    tone(join(dir, `${name}-a.wav`), { freq, length, volume, delay, attack: 0.01, decay: "t" }),
    tone(join(dir, `${name}-b.wav`), {
      wave: "triangle",
      freq,
      length: length * 0.6,
      volume: volume * 0.2,
      delay,
      attack: 0.01,
    }),
    tone(join(dir, `${name}-c.wav`), { freq: freq * 2, length: 0.05, volume: volume * 0.18, delay, attack: 0.004 }),
  ];
  const parts = [...pop("o1", 783.99, 0, 0.2, 0.5), ...pop("o2", 1174.66, 0.14, 0.36, 0.6)];
  mixDown(dir, "online", parts, out, { length: 0.62, reverb: ["18", "50", "50", "100", "0", "0"] });
}

// Nudge: two buzzy bursts, the first sliding up and the second down, that
// shake in loudness; a slightly detuned square and sawtooth pair over a
// soft sub tone, kept round by a low-pass.
function nudge(dir, out) {
  const burst = (name, delay, length, from, to) => {
    const shake = ["tremolo", "17", "85", "lowpass", "1500"];
    const common = { length, delay, attack: 0.02, decay: "h" };
    return [
      tone(join(dir, `${name}-sq.wav`), {
        ...common,
        wave: "square",
        freq: `${from}:${to}`,
        volume: 0.35,
        effects: shake,
      }),
      tone(join(dir, `${name}-saw.wav`), {
        ...common,
        wave: "sawtooth",
        freq: `${from * 1.012}:${to * 1.012}`,
        volume: 0.3,
        effects: shake,
      }),
      tone(join(dir, `${name}-sub.wav`), {
        ...common,
        freq: `${from / 2}:${to / 2}`,
        volume: 0.5,
        effects: ["tremolo", "17", "70"],
      }),
    ];
  };
  const parts = [...burst("n1", 0, 0.34, 160, 205), ...burst("n2", 0.42, 0.44, 195, 140)];
  mixDown(dir, "nudge", parts, out, { length: 0.9 });
}

export function makeSounds(workDir, publicDir) {
  chime(workDir, join(publicDir, "velu-notification.mp3"));
  online(workDir, join(publicDir, "velu-online.mp3"));
  nudge(workDir, join(publicDir, "nudge.mp3"));
}
