/*
 * Checks how an account edits its profile and photo, and who sees the result. beforeEach puts a
 * fresh harness in h for each test, so the accounts a test needs are registered inside it. Changes
 * go in through profilePatch or upload and are read back from the answer, from snapshots of the
 * account and of the people tied to it, and from the avatar route. Several photo refusals also
 * look into the blobs directory, because a rejected upload must leave no file behind.
 */
import { existsSync, readdirSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { findAccountByEmail } from "../../src/server/store/accounts.js";
import { call, type Harness, person, register, snapshot, startHarness } from "./support/harness.js";

let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(async () => {
  await h.close();
});

const PNG = Buffer.from(
  "89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360f8cfc0f01f0005fe02fea7d6a5e40000000049454e44ae426082",
  "hex",
);

/**
 * Builds a form with one file part by hand, so that tests can choose its field name and type or
 * cut its bytes short. The CRLF line ends, the blank line after the part headers and the closing
 * boundary are what make it a well-formed body.
 */
function multipart(field: string, name: string, type: string, bytes: Buffer) {
  const boundary = "----velu-test-boundary";
  const head = `--${boundary}\r\ncontent-disposition: form-data; name="${field}"; filename="${name}"\r\ncontent-type: ${type}\r\n\r\n`;
  return {
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { "content-type": `multipart/form-data; boundary=${boundary}` },
  };
}

async function upload(token: string, field: string, type: string, bytes: Buffer) {
  const body = multipart(field, "foto.png", type, bytes);
  const response = await h.app.inject({
    method: "POST",
    url: "/api/profile/avatar",
    headers: { ...body.headers, authorization: `Bearer ${token}` },
    payload: body.payload,
  });
  return { status: response.statusCode, body: response.json() as { avatarUrl?: string; error?: string } };
}

const profilePatch = (token: string, body: unknown) =>
  call<{ profile?: Record<string, unknown>; error?: string }>(h, "PATCH", "/api/profile", { token, body });

describe("the profile", () => {
  it("stores what is sent and answers the whole profile", async () => {
    const token = await register(h, person("Ana"));
    // Two spaces on each side of 250 letters: the expected 240 letters show that the note is
    // trimmed first and then cut. Cutting first would leave 238 letters. Each ç takes two bytes in
    // UTF-8, so the limit counts characters, not bytes.
    const note = `  ${"ç".repeat(250)}  `;
    const answer = await profilePatch(token, { presence: "busy", personalNote: note, unknownField: 1 });
    expect(answer.status).toBe(200);
    expect(answer.body.profile).toMatchObject({
      presence: "busy",
      personalNote: "ç".repeat(240),
      displayName: "Ana Teste",
    });
    expect(Object.keys(answer.body.profile ?? {})).not.toContain("unknownField");

    const language = await profilePatch(token, { interfaceLocale: "es", translateMessages: false });
    // presence was not sent this time and must still be busy: a patch changes just the fields it
    // holds.
    expect(language.body.profile).toMatchObject({ interfaceLocale: "es", translateMessages: false, presence: "busy" });
    await profilePatch(token, { avatarEmoji: "🦊" });
    expect((await snapshot(h, token)).profile).toMatchObject({
      presence: "busy",
      personalNote: "ç".repeat(240),
      avatarEmoji: "🦊",
      interfaceLocale: "es",
      translateMessages: false,
    });
    expect((await profilePatch(token, { avatarEmoji: null })).body.profile?.avatarEmoji).toBeNull();
    expect((await profilePatch(token, { personalNote: "   " })).body.profile?.personalNote).toBe("");
  });

  it("takes every emoji of the avatar picker, and an empty one as going back to the photo", async () => {
    const token = await register(h, person("Ana"));
    // Spreading a string splits it by code point, not by UTF-16 unit, so each emoji stays whole.
    // One made of several code points would come apart here, and the count of 40 would catch it.
    const picker = [..."😀😎🥳🤠🤓😄😊😉😍😘😇🤩😜😺🐶🐼🦊🐸🦁🐯🐵🐨🐰🐷🐙🦄🌟🔥⚽🎮🎵🎸🎨🚀🌈🍀☕💎👑💙"];
    expect(picker).toHaveLength(40);
    const refused = [];
    for (const emoji of picker) {
      const answer = await profilePatch(token, { avatarEmoji: emoji });
      // Collects the failures instead of stopping at the first, so that one run shows every emoji
      // refused.
      if (answer.status !== 200 || answer.body.profile?.avatarEmoji !== emoji) refused.push(emoji);
    }
    expect(refused).toEqual([]);
    const cleared = await profilePatch(token, { avatarEmoji: "" });
    expect([cleared.status, cleared.body.profile?.avatarEmoji]).toEqual([200, null]);
  });

  it("shows contacts the new presence, note and emoji", async () => {
    const anaP = person("Ana");
    const ana = await register(h, anaP);
    const bruno = await register(h, person("Bruno"));
    await call(h, "POST", "/api/contacts", { token: bruno, body: { email: anaP.email } });
    const invitation = (await snapshot(h, ana)).incomingInvitations[0];
    await call(h, "PATCH", "/api/contacts", {
      token: ana,
      body: { action: "respond", invitationId: invitation.id, decision: "accept" },
    });
    await profilePatch(ana, { presence: "away", personalNote: "De férias", avatarEmoji: "🌴" });
    await snapshot(h, ana);
    const seen = (await snapshot(h, bruno)).contacts.find((c) => c.email === anaP.email);
    expect(seen).toMatchObject({ status: "away", note: "De férias", avatarEmoji: "🌴", avatar: "🌴" });
  });

  it("reaches, at once, both sides of a pending invitation and an inviter's blocker", async () => {
    const anaP = person("Ana");
    const brunoP = person("Bruno");
    const doraP = person("Dora");
    const ana = await register(h, anaP);
    const bruno = await register(h, brunoP);
    const caio = await register(h, person("Caio"));
    const dora = await register(h, doraP);
    // Three ties, none of them an accepted contact: Ana invites Bruno, Caio invites Ana, and Dora
    // blocks Ana after being invited by her. Each one shows Ana in a different list of the
    // snapshot.
    await call(h, "POST", "/api/contacts", { token: ana, body: { email: brunoP.email } });
    await call(h, "POST", "/api/contacts", { token: caio, body: { email: anaP.email } });
    await call(h, "POST", "/api/contacts", { token: ana, body: { email: doraP.email } });
    const anaAccount = (await findAccountByEmail(h.db, anaP.email))?.id ?? "";
    const blocked = await call(h, "PATCH", "/api/contacts", {
      token: dora,
      body: { action: "block", contactId: anaAccount },
    });
    expect(blocked.status).toBe(200);
    // Each of them has polled, so each has a cached view that could go stale.
    for (const token of [bruno, caio, dora]) await snapshot(h, token);

    // Bruno, Caio and Dora do nothing more before their next snapshot, so Ana's change alone has
    // to renew what they see.
    await profilePatch(ana, { avatarEmoji: "🐙" });
    const seen = {
      incoming: (await snapshot(h, bruno)).incomingInvitations.map((i) => [i.email, i.avatarEmoji, i.avatar]),
      outgoing: (await snapshot(h, caio)).outgoingInvitations.map((i) => [i.email, i.avatarEmoji, i.avatar]),
      blocked: (await snapshot(h, dora)).blockedContacts.map((c) => [c.email, c.avatarEmoji, c.avatar]),
    };
    expect(seen).toEqual({
      incoming: [[anaP.email, "🐙", "🐙"]],
      outgoing: [[anaP.email, "🐙", "🐙"]],
      blocked: [[anaP.email, "🐙", "🐙"]],
    });
  });

  it.each([
    [{ presence: "invisible" }, "invalid_request"],
    [{ interfaceLocale: "fr" }, "invalid_request"],
    [{ translateMessages: "no" }, "invalid_request"],
    [{ personalNote: 5 }, "invalid_request"],
    [{ avatarEmoji: "ab" }, "invalid_emoji"],
    [{ avatarEmoji: "🦊🦊" }, "invalid_emoji"],
  ])("refuses %j", async (body, error) => {
    const token = await register(h, person("Ana"));
    const answer = await profilePatch(token, body);
    expect([answer.status, answer.body]).toEqual([400, { error }]);
  });
});

describe("the profile photo", () => {
  it("is uploaded, served to signed-in accounts, and replaced with a new marker", async () => {
    const anaP = person("Ana");
    const ana = await register(h, anaP);
    const bruno = await register(h, person("Bruno"));
    // Set first so that the upload has an emoji to clear: the new photo takes its place, and
    // avatarEmoji is null afterwards.
    await profilePatch(ana, { avatarEmoji: "🦊" });

    const first = await upload(ana, "avatar", "image/png", PNG);
    expect(first.status).toBe(200);
    expect(first.body.avatarUrl).toEqual(expect.any(String));
    const profile = (await snapshot(h, ana)).profile;
    expect(profile).toMatchObject({ avatarUrl: first.body.avatarUrl, avatarEmoji: null });

    // The photo is looked up by email whatever its case; encoding turns the @ into %40 for the
    // path.
    const address = encodeURIComponent(anaP.email.toUpperCase());
    const photo = await h.app.inject({
      method: "GET",
      url: `/api/avatars/${address}`,
      headers: { authorization: `Bearer ${bruno}` },
    });
    expect(photo.statusCode).toBe(200);
    expect(photo.headers["content-type"]).toBe("image/png");
    // These headers keep an uploaded file from acting as a page of the site: the browser must not
    // guess another type, must sandbox the file if it opens it, and is told to download it.
    expect(photo.headers["x-content-type-options"]).toBe("nosniff");
    expect(photo.headers["content-security-policy"]).toBe("sandbox");
    expect(photo.headers["content-disposition"]).toMatch(/^attachment/);
    expect(photo.rawPayload.equals(PNG)).toBe(true);

    // Starts with the three bytes that open a JPEG and goes on with 100 bytes of filler, 103 in
    // all. It is no complete picture, but it differs from PNG in both type and content.
    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(100, 7)]);
    const second = await upload(ana, "avatar", "image/jpeg", jpeg);
    // The address must change with the photo, or a client that cached the old one could go on
    // showing it.
    expect(second.body.avatarUrl).not.toBe(first.body.avatarUrl);
    const again = await h.app.inject({
      method: "GET",
      url: `/api/avatars/${address}`,
      headers: { authorization: `Bearer ${bruno}` },
    });
    expect([again.headers["content-type"], again.rawPayload.equals(jpeg)]).toEqual(["image/jpeg", true]);
    // The replaced photo's file is gone.
    expect(readdirSync(`${h.dataDir}/blobs`)).toHaveLength(1);
  });

  it.each([
    [
      "a file that is not an image",
      "avatar",
      "text/html",
      Buffer.from("<script>alert(1)</script>"),
      400,
      "invalid_image",
    ],
    ["a picture that can carry script", "avatar", "image/svg+xml", Buffer.from("<svg/>"), 400, "invalid_image"],
    ["another field name", "photo", "image/png", PNG, 400, "invalid_image"],
    ["an empty file", "avatar", "image/png", Buffer.alloc(0), 400, "invalid_image"],
    ["a picture over 5 MiB", "avatar", "image/png", Buffer.alloc(5 * 1024 * 1024 + 1, 1), 413, "image_too_large"],
  ])("refuses %s and keeps no file", async (_case, field, type, bytes, status, error) => {
    const anaP = person("Ana");
    const ana = await register(h, anaP);
    const answer = await upload(ana, field, type, bytes);
    expect([answer.status, answer.body]).toEqual([status, { error }]);
    // A refusal is checked in three places: the profile, the avatar route and the disk.
    expect((await snapshot(h, ana)).profile.avatarUrl).toBeNull();
    const photo = await call(h, "GET", `/api/avatars/${encodeURIComponent(anaP.email)}`, { token: ana });
    expect([photo.status, photo.body]).toEqual([404, { error: "not_found" }]);
    const dir = `${h.dataDir}/blobs`;
    // The directory may not exist when nothing has been stored, and readdirSync would throw then.
    expect(existsSync(dir) ? readdirSync(dir) : []).toEqual([]);
  });

  it("accepts exactly 5 MiB", async () => {
    const ana = await register(h, person("Ana"));
    // 5,242,880 bytes pass; the table above has one byte more refused with 413.
    expect((await upload(ana, "avatar", "image/png", Buffer.alloc(5 * 1024 * 1024, 1))).status).toBe(200);
  });

  it("answers a request without a multipart body with invalid_request", async () => {
    const ana = await register(h, person("Ana"));
    const answer = await call(h, "POST", "/api/profile/avatar", { token: ana, body: { avatar: "x" } });
    expect([answer.status, answer.body]).toEqual([400, { error: "invalid_request" }]);
  });

  // Built while the suite is being collected, because it.each needs its rows before any hook runs;
  // this works since multipart does not use h. The closing boundary with its line ends takes 30
  // bytes, so cutting 40 also removes the last 10 bytes of the photo.
  const whole = multipart("avatar", "foto.png", "image/png", PNG).payload;
  it.each([
    ["a body that is no form at all", Buffer.from("garbage")],
    ["a form cut off inside the photo", whole.subarray(0, whole.length - 40)],
    ["a form cut off after its part headers", whole.subarray(0, whole.indexOf("\r\n\r\n") + 4)],
  ])("answers %s with invalid_request and keeps no file", async (_case, payload) => {
    const ana = await register(h, person("Ana"));
    // The boundary equals the one multipart writes, so the two cut forms are refused for being cut
    // and not for a boundary that does not match.
    const response = await h.app.inject({
      method: "POST",
      url: "/api/profile/avatar",
      headers: {
        "content-type": "multipart/form-data; boundary=----velu-test-boundary",
        authorization: `Bearer ${ana}`,
      },
      payload,
    });
    expect([response.statusCode, response.json()]).toEqual([400, { error: "invalid_request" }]);
    expect((await snapshot(h, ana)).profile.avatarUrl).toBeNull();
    const dir = `${h.dataDir}/blobs`;
    expect(existsSync(dir) ? readdirSync(dir) : []).toEqual([]);
  });
});
