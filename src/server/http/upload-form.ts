// Reading an upload form without holding the file: the text fields that come
// before the file are collected, checked by the caller (who may refuse before
// a single byte of the file is stored), and the file part is handed over as a
// stream. Anything after it is drained and ignored.
//
// A body is never read further than the file's limit and a little room for
// the form around it: one declared larger is refused before a byte of it is
// read, a file that crosses its limit is refused as the byte past it arrives
// (by the file's own cap in the domain), and a body that grows past that room
// in any other way (a chunked one declares no length) stops being read there.

import type { Multipart, MultipartFile } from "@fastify/multipart";
import type { FastifyRequest } from "fastify";
import type { RefusalCode } from "../../protocol/refusals.js";
import { failure, type Result } from "../domain/result.js";

/** Room for the boundaries, part headers and text fields around the file. */
export const FORM_ENVELOPE_BYTES = 64 * 1024;

export interface UploadLimits {
  /** The file field's name. */
  fileField: string;
  /** The most bytes the file may have. */
  maxFileBytes: number;
  /** The refusal for a body too large for that. */
  tooLarge: RefusalCode;
  /** Text fields read before the file; others are ignored. */
  fields: readonly string[];
}

export type UploadOutcome<T> = Result<T>;

export interface FileArrival {
  file: MultipartFile;
  fields: Record<string, string>;
}

/**
 * Runs `handle` on the form's file part, with the text fields that preceded it.
 * `handle` must consume, drain or destroy the stream; its answer becomes the outcome.
 */
export async function readUploadForm<T>(
  request: FastifyRequest,
  limits: UploadLimits,
  handle: (arrival: FileArrival) => Promise<UploadOutcome<T>>,
): Promise<UploadOutcome<T>> {
  if (!request.isMultipart()) return failure("invalid_request");
  const budget = limits.maxFileBytes + FORM_ENVELOPE_BYTES;
  // Number() of a missing header is NaN, which is never larger.
  if (Number(request.headers["content-length"]) > budget) return failure(limits.tooLarge);

  const fields: Record<string, string> = {};
  let outcome: UploadOutcome<T> | null = null;
  // A failure of our own while handling the file is a fault to report, not a bad form.
  let ownFailure: { error: unknown } | null = null;
  let current: MultipartFile | null = null;
  let overBudget = false;
  let stop = () => {};
  const stopped = new Promise<IteratorResult<Multipart>>((resolve) => {
    stop = () => resolve({ done: true, value: undefined });
  });
  let received = 0;
  const raw = request.raw;
  const count = (chunk: Buffer) => {
    received += chunk.length;
    if (received <= budget || overBudget) return;
    overBudget = true;
    raw.off("data", count);
    raw.unpipe();
    raw.pause();
    current?.file.destroy(new Error("the form went over its limit"));
    stop();
  };
  try {
    const options = {
      // One byte past the limit still reaches the file's own cap, which
      // refuses it as it arrives; at the limit itself the parser would only
      // mark the file cut and read on to the end of the form.
      limits: { fileSize: limits.maxFileBytes + 1, files: 1, fields: 10, fieldSize: 4096, parts: 12 },
      // The stream's own truncation flag is checked instead, so the part that
      // was cut can be refused and its partial file removed. (The plugin reads
      // this option here too, though its types only list it for file().)
      throwFileSizeLimit: false,
    };
    const parts = request.parts(options)[Symbol.asyncIterator]();
    const next = () => {
      const step = parts.next();
      // Once reading has stopped, a step still waiting may fail later (the
      // sender hangs up); nobody waits for it any more.
      step.catch(() => {});
      return Promise.race([step, stopped]);
    };
    // The first step starts the parser, which from then on reads the body.
    const first = next();
    raw.on("data", count);
    for (let step = await first; !step.done; step = await next()) {
      const part = step.value;
      if (part.type === "field") {
        if (limits.fields.includes(part.fieldname) && typeof part.value === "string" && !(part.fieldname in fields)) {
          fields[part.fieldname] = part.value;
        }
        continue;
      }
      current = part;
      if (part.fieldname !== limits.fileField || outcome !== null) {
        part.file.resume();
        continue;
      }
      try {
        outcome = await handle({ file: part, fields });
      } catch (error) {
        ownFailure = { error };
        part.file.resume();
      }
    }
  } catch {
    // A form that breaks off or breaks the limits on parts is a bad request.
    // Whatever `handle` stored for it has already been undone by `handle`.
    if (ownFailure) throw ownFailure.error;
    if (outcome?.ok) return outcome;
    return failure(overBudget ? limits.tooLarge : "invalid_request");
  } finally {
    raw.off("data", count);
  }
  if (ownFailure) throw ownFailure.error;
  if (outcome?.ok) return outcome;
  if (overBudget) return failure(limits.tooLarge);
  return outcome ?? failure("invalid_request");
}
