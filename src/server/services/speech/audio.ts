// Audio conversions through Debian's ffmpeg: a recording as the page made it
// (WebM or Ogg with Opus, MP4 with AAC, …) into the 16 kHz mono 16-bit WAV
// that recognisers want, and spoken WAV into the Opus-in-WebM recording the
// pages play. An uploaded file is hostile input to a demuxer, so ffmpeg may
// only read local files in the container formats a phone records, never a
// playlist or anything that points elsewhere.

import { runTool } from "./tools.js";

export interface AudioTools {
  readonly command: string;
  /** The recording (at most `maxSeconds` of it) as 16 kHz mono 16-bit WAV. */
  toRecognitionWav(input: string, output: string, signal: AbortSignal): Promise<boolean>;
  /** Spoken WAV as an Opus recording in WebM. */
  toVoiceRecording(input: string, output: string, signal: AbortSignal): Promise<boolean>;
}

export const RECORDING_CONTENT_TYPE = "audio/webm";

const READABLE_FORMATS = "matroska,webm,ogg,mov,mp4,m4a,3gp,wav,mp3,aac,flac";

export function createAudioTools(options: { command?: string; timeoutMs: number; maxSeconds: number }): AudioTools {
  const command = options.command ?? "ffmpeg";
  const common = ["-nostdin", "-hide_banner", "-loglevel", "error", "-y"];
  const reading = (input: string) => [
    "-protocol_whitelist",
    "file",
    "-format_whitelist",
    READABLE_FORMATS,
    "-i",
    input,
  ];
  const run = async (args: string[], signal: AbortSignal) =>
    (await runTool(command, args, { timeoutMs: options.timeoutMs, signal })).ok;
  return {
    command,
    toRecognitionWav: (input, output, signal) =>
      run(
        [
          ...common,
          ...reading(input),
          "-t",
          String(options.maxSeconds),
          "-vn",
          "-ac",
          "1",
          "-ar",
          "16000",
          "-sample_fmt",
          "s16",
          "-f",
          "wav",
          output,
        ],
        signal,
      ),
    toVoiceRecording: (input, output, signal) =>
      run(
        [
          ...common,
          ...reading(input),
          "-vn",
          "-ac",
          "1",
          "-c:a",
          "libopus",
          "-b:a",
          "32k",
          "-application",
          "voip",
          "-f",
          "webm",
          output,
        ],
        signal,
      ),
  };
}

/** The length of a PCM WAV file in seconds, from its header; null when it is not one. */
export function wavSeconds(bytes: Buffer): number | null {
  if (bytes.length < 12 || bytes.toString("ascii", 0, 4) !== "RIFF" || bytes.toString("ascii", 8, 12) !== "WAVE") {
    return null;
  }
  let byteRate = 0;
  let at = 12;
  while (at + 8 <= bytes.length) {
    const id = bytes.toString("ascii", at, at + 4);
    const size = bytes.readUInt32LE(at + 4);
    const body = at + 8;
    if (id === "fmt " && body + 12 <= bytes.length) byteRate = bytes.readUInt32LE(body + 8);
    if (id === "data") {
      if (byteRate === 0) return null;
      // A writer that could not seek back leaves the size open; the bytes tell.
      const length = Math.min(size, bytes.length - body);
      return length / byteRate;
    }
    at = body + size + (size % 2);
  }
  return null;
}
