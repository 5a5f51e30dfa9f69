// Large uploads on the phone. CapacitorHttp takes a file field only as base64
// text, which means the whole file in the page's memory several times over;
// the file-transfer plugin instead streams a file from its path on the native
// side. A multipart body made of text fields and one file named by its path
// goes that way; every other body stays with CapacitorHttp.
import type { FileTransferPlugin, UploadFileResult } from "@capacitor/file-transfer";
import type { HttpRequest, HttpResponse, MultipartFilePart, MultipartTextPart, NoResponse } from "./types";
import { isFilePart } from "./types";

export type FileUploader = Pick<FileTransferPlugin, "uploadFile">;

interface PathUpload {
  file: MultipartFilePart & { path: string };
  fields: MultipartTextPart[];
}

/** The request's file and fields when it can be streamed from a path, else null. */
export function pathUploadOf(request: HttpRequest): PathUpload | null {
  const body = request.body;
  if (body?.kind !== "multipart") return null;
  const files = body.parts.filter(isFilePart);
  const file = files[0];
  if (files.length !== 1 || !file || !("path" in file)) return null;
  return { file, fields: body.parts.filter((part): part is MultipartTextPart => !isFilePart(part)) };
}

function lowerCase(headers: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) out[name.toLowerCase()] = String(value);
  return out;
}

function answered(status: number, headers: Record<string, string> | undefined, body: string | undefined): HttpResponse {
  return {
    received: true,
    status,
    headers: lowerCase(headers),
    readBody: async () => ({ text: body ?? "" }),
  };
}

/** Streams the file from its path with the fields beside it; a refusal still reads as the server's answer. */
export async function uploadFromPath(
  uploader: FileUploader,
  request: HttpRequest,
  upload: PathUpload,
  timeouts: { connect: number; read: number },
): Promise<HttpResponse | NoResponse> {
  const params: Record<string, string> = {};
  for (const field of upload.fields) params[field.name] = field.value;
  const headers = { ...request.headers };
  // The plugin writes its own multipart content type with the boundary.
  delete headers["content-type"];
  let result: UploadFileResult;
  try {
    result = await uploader.uploadFile({
      url: request.url,
      method: request.method,
      path: upload.file.path,
      fileKey: upload.file.name,
      mimeType: upload.file.contentType,
      params,
      headers,
      chunkedMode: true,
      connectTimeout: timeouts.connect,
      readTimeout: timeouts.read,
    });
  } catch (error) {
    // The plugin rejects any status outside 2xx; what the server said is on the error.
    const failure = error as { httpStatus?: unknown; body?: unknown; headers?: Record<string, string> } | null;
    if (typeof failure?.httpStatus === "number" && failure.httpStatus > 0) {
      return answered(failure.httpStatus, failure.headers, typeof failure.body === "string" ? failure.body : "");
    }
    return { received: false };
  }
  const status = Number(result.responseCode);
  if (!Number.isFinite(status) || status <= 0) return { received: false };
  return answered(status, result.headers, result.response);
}
