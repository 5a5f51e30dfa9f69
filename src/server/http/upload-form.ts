// Reading an upload form without holding the file: the text fields that come
// before the file are collected, checked by the caller (who may refuse before
// a single byte of the file is stored), and the file part is handed over as a
// stream. Anything after it is drained and ignored.

import type { MultipartFile } from "@fastify/multipart";
import type { FastifyRequest } from "fastify";
import type { Result } from "../domain/result.js";

export interface UploadLimits {
  /** The file field's name. */
  fileField: string;
  /** The most bytes the file may have. */
  maxFileBytes: number;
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
 * `handle` must consume or drain the stream; its answer becomes the outcome.
 */
export async function readUploadForm<T>(
  request: FastifyRequest,
  limits: UploadLimits,
  handle: (arrival: FileArrival) => Promise<UploadOutcome<T>>,
): Promise<UploadOutcome<T>> {
  if (!request.isMultipart()) return { ok: false, error: "invalid_request" };
  const fields: Record<string, string> = {};
  let outcome: UploadOutcome<T> | null = null;
  // A failure of our own while handling the file is a fault to report, not a bad form.
  let ownFailure: { error: unknown } | null = null;
  try {
    const options = {
      limits: { fileSize: limits.maxFileBytes, files: 1, fields: 10, fieldSize: 4096, parts: 12 },
      // The stream's own truncation flag is checked instead, so the part that
      // was cut can be refused and its partial file removed. (The plugin reads
      // this option here too, though its types only list it for file().)
      throwFileSizeLimit: false,
    };
    const parts = request.parts(options);
    for await (const part of parts) {
      if (part.type === "field") {
        if (limits.fields.includes(part.fieldname) && typeof part.value === "string" && !(part.fieldname in fields)) {
          fields[part.fieldname] = part.value;
        }
        continue;
      }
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
    return { ok: false, error: "invalid_request" };
  }
  if (ownFailure) throw ownFailure.error;
  return outcome ?? { ok: false, error: "invalid_request" };
}
