// The signed-in person's profile, photo upload, and everyone's photos.
import multipart, { type MultipartFile } from "@fastify/multipart";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { MAX_AVATAR_BYTES } from "../../protocol/index.js";
import { avatarAnswer, profileAnswer } from "../../protocol/wire/answers.js";
import { avatarParams, profileChangesBody } from "../../protocol/wire/requests.js";
import type { DomainContext } from "../domain/context.js";
import { findAvatar, replaceAvatar, updateProfile } from "../domain/profile.js";
import type { BlobStore } from "../services/blobs.js";
import { refuse } from "./errors.js";
import type { Limiters } from "./limits.js";
import { requireSession, sessionOf } from "./session.js";

// Pictures a browser shows as pictures; SVG is left out because it can carry script.
const IMAGE_TYPE = /^image\/(jpeg|png|gif|webp|avif|heic|heif|bmp)$/;

/**
 * An uploaded picture is stored first, measured after, and only then handed to `replaceAvatar`. A
 * refusal before that last step therefore leaves the account's present picture as it was.
 */
export async function profileRoutes(
  app: FastifyInstance,
  { ctx, limits, blobs }: { ctx: DomainContext; limits: Limiters; blobs: BlobStore },
): Promise<void> {
  requireSession(app, ctx);
  // The five parts are the one file and up to four fields together. `fileSize` stops an oversized
  // picture while it streams in, before all of it has been stored.
  await app.register(multipart, {
    limits: { fileSize: MAX_AVATAR_BYTES, files: 1, fields: 4, parts: 5, fieldSize: 1024, headerPairs: 50 },
  });
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.patch(
    "/api/profile",
    { bodyLimit: 16 * 1024, schema: { body: profileChangesBody, response: { 200: profileAnswer } } },
    async (request, reply) => {
      const result = await updateProfile(ctx, sessionOf(request).account.id, request.body);
      if (!result.ok) return refuse(reply, result.error);
      return { profile: result.value };
    },
  );

  api.post(
    "/api/profile/avatar",
    { preHandler: limits.photos, schema: { response: { 200: avatarAnswer } } },
    async (request, reply) => {
      let part: MultipartFile | undefined;
      try {
        // This gives the first file part, or undefined when the form has none. It throws when the
        // request is not multipart at all, such as a JSON body, and that is refused below as well.
        part = await request.file();
      } catch {
        // A form that breaks off before its first part is the sender's fault.
        return refuse(reply, "invalid_request");
      }
      // A form without a file also ends here, because undefined is not "avatar". Lower-casing lets
      // "Image/PNG" match the pattern, while "image/svg+xml" does not.
      if (part?.fieldname !== "avatar" || !IMAGE_TYPE.test(part.mimetype.toLowerCase())) {
        // An unread file stream would hold up the multipart parser, so the rest is drained and
        // dropped.
        part?.file.resume();
        return refuse(reply, "invalid_image");
      }
      let stored: { id: string; size: number };
      try {
        stored = await blobs.write(part.file);
      } catch (error) {
        // The multipart plugin fails the stream with status 413 once the file passes `fileSize`,
        // which surfaces here as a failed write.
        if ((error as { statusCode?: number }).statusCode === 413) return refuse(reply, "image_too_large");
        // A disk that failed is our fault (its errors name the system call);
        // anything else broke on the sender's side, such as a form cut off.
        if (typeof (error as NodeJS.ErrnoException).syscall === "string") throw error;
        return refuse(reply, "invalid_request");
      }
      // A write can also end normally with a file that was cut short, so the size is checked
      // again. The blob exists by now and must be removed before refusing, or it would stay with
      // no profile pointing at it. Exactly MAX_AVATAR_BYTES is accepted.
      if (part.file.truncated || stored.size > MAX_AVATAR_BYTES) {
        await blobs.remove(stored.id);
        return refuse(reply, "image_too_large");
      }
      // An empty file passes the type check above, since that looks only at the declared type.
      if (stored.size === 0) {
        await blobs.remove(stored.id);
        return refuse(reply, "invalid_image");
      }
      const result = await replaceAvatar(ctx, blobs, sessionOf(request).account.id, {
        blobId: stored.id,
        contentType: part.mimetype.toLowerCase(),
      });
      if (!result.ok) return refuse(reply, result.error);
      return result.value;
    },
  );

  api.get("/api/avatars/:address", { schema: { params: avatarParams } }, async (request, reply) => {
    const avatar = await findAvatar(ctx, request.params.address);
    // The store is asked only when a record was found. An unknown address and a record whose blob
    // is gone get the same not_found.
    const file = avatar ? await blobs.open(avatar.blobId) : null;
    if (!avatar || !file) return refuse(reply, "not_found");
    // As an attachment the picture is downloaded when opened directly, yet still shows in an img
    // element. The length is set by hand because a stream does not tell it.
    return reply
      .header("content-type", avatar.contentType)
      .header("content-length", String(file.size))
      .header("content-disposition", "attachment; filename*=UTF-8''avatar")
      .header("content-security-policy", "sandbox")
      .header("cache-control", "no-store")
      .send(file.stream);
  });
}
