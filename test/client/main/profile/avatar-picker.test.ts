// The avatar picker: emoji avatars, going back to the photo, uploading a new
// one, and the photo cache never bringing the replaced picture back.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PresentationStep } from "../../../../src/client/main/context";
import { createContactListView } from "../../../../src/client/main/list/view";
import { createProfileHeader } from "../../../../src/client/main/profile/index";
import { profileSnapshot } from "../../../../src/client/main/snapshots";
import type { ApiResult, Profile } from "../../../../src/protocol/index";
import { createFakeBridge, type FakeBridge, fail, ok } from "../../support/fake-bridge";
import { buildPage, deferred, makeProfile, makeSnapshot, settle } from "../support/page-fixture";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Signs in without a bootstrap answer: the page asks `showApp` for its presentation step, the step
 * is kept in `present`, and the test calls it with a snapshot of its own. The header handed back
 * is a second one over the same context, separate from the one that draws the tile.
 */
async function signedIn(fields: Partial<Profile> = {}, bridge: FakeBridge = createFakeBridge()) {
  let present = null as PresentationStep | null;
  const h = buildPage({
    bridge,
    env: {
      showApp: (ctx) => {
        const header = createProfileHeader(ctx);
        present = createContactListView(ctx, { updateProfileHeader: () => header.updateProfileHeader() }).showApp;
        return present;
      },
    },
  });
  // The page has to have asked for its step before `present` is called; with `present` still null,
  // the `?.` would skip the drawing without an error.
  await settle();
  await present?.(makeSnapshot({ profile: makeProfile(fields) }));
  await settle();
  return { ...h, state: h.page.ctx.state, header: createProfileHeader(h.page.ctx) };
}

/**
 * The two addresses differ only so that the tile's `src` tells which answer was drawn.
 */
const OLD_PHOTO = "data:image/png;base64,T0xE";
const NEW_PHOTO = "data:image/png;base64,TkVX";

/** Photo answers the test hands out itself, one per request, in order. */
function heldPhotos(bridge: FakeBridge) {
  // Filled in request order: `held[0]` answers the first photo request and `held[1]` the second,
  // and a test may resolve them the other way round.
  const held: Array<ReturnType<typeof deferred<ApiResult>>> = [];
  bridge.avatarData = (address) => {
    bridge.calls.push({ member: "avatarData", args: [address] });
    const answer = deferred<ApiResult>();
    held.push(answer);
    return answer.promise as never;
  };
  return held;
}

const picker = () => document.querySelector<HTMLElement>(".velu-dialog.avatar-picker");
const tile = () => document.querySelector<HTMLElement>("#profileHeader .avatar") as HTMLElement;
/**
 * Null means that the tile shows a letter or an emoji, with no photo element in it.
 */
const tilePhoto = () => tile().querySelector("img.avatar-photo")?.getAttribute("src") ?? null;
/**
 * Matches the visible text or the accessible label, because an emoji button shows only its emoji
 * and is labelled "Usar 🦊". It throws when nothing matches, so a failure names the button instead
 * of a null.
 */
const pickerButton = (label: string) => {
  const button = Array.from(picker()?.querySelectorAll<HTMLButtonElement>("button") ?? []).find(
    (b) => b.textContent === label || b.getAttribute("aria-label") === label,
  );
  if (!button) throw new Error(`no ${label} button in the picker`);
  return button;
};
const fileInput = () => picker()?.querySelector<HTMLInputElement>("input[type=file]") as HTMLInputElement;
const hint = () => picker()?.querySelector<HTMLElement>(".dialog-hint") as HTMLElement;
/**
 * Keeps the order of sending, so comparing the whole list also catches a request sent twice.
 */
const patches = (bridge: FakeBridge) =>
  bridge
    .apiCalls()
    .filter((c) => c.method === "PATCH" && c.route === "/api/profile")
    .map((c) => c.body);

/**
 * A script cannot assign a plain array to an input's `files`, so the property is redefined on the
 * element itself. That fires no event, hence the explicit `change`.
 */
function choose(file: File): void {
  Object.defineProperty(fileInput(), "files", { value: [file], configurable: true });
  fileInput().dispatchEvent(new Event("change"));
}
/**
 * The defaults give a named, typed and non-empty image; a test overrides just the part it is
 * about, such as the type or the bytes.
 */
const png = (name = "eu.png", type = "image/png", bytes = [137, 80, 78, 71]) =>
  new File([new Uint8Array(bytes)], name, { type });

describe("opening the avatar picker", () => {
  it("the tile opens it: preview, photo buttons, the forty emojis in order, an empty hint", async () => {
    // With both a photo and an emoji set, the preview shows the emoji, while the photo button
    // stays enabled because there is a photo to go back to.
    await signedIn({ avatarUrl: "/api/avatars/ana?v=1", avatarEmoji: "🐼" });
    tile().click();
    const root = picker();
    expect(root?.classList.contains("velu-dialog")).toBe(true);
    expect(root?.querySelector("h2")?.textContent).toBe("Minha foto e emojis");
    expect(root?.querySelector(".velu-dialog-text")?.textContent).toBe("Escolha como voce aparece no Velu.");
    expect(root?.querySelector(".velu-dialog-close")?.getAttribute("aria-label")).toBe("Fechar");
    expect(root?.querySelector(".avatar-picker-preview")?.textContent).toBe("🐼");
    expect(pickerButton("Usar minha foto").disabled).toBe(false);
    expect(pickerButton("Escolher outra foto...").disabled).toBe(false);
    expect(fileInput().accept).toBe("image/png,image/jpeg,image/webp");
    expect(root?.querySelector(".avatar-picker-label")?.textContent).toBe("Ou escolha um emoji:");

    const grid = Array.from(root?.querySelectorAll<HTMLButtonElement>(".avatar-emoji-grid button") ?? []);
    // The expected emojis are listed as code points, and their order is part of the check. Most
    // lie above 0xFFFF and need two UTF-16 units, so they are turned into text with
    // `fromCodePoint`.
    const codePoints = [
      0x1f600, 0x1f60e, 0x1f973, 0x1f920, 0x1f913, 0x1f604, 0x1f60a, 0x1f609, 0x1f60d, 0x1f618, 0x1f607, 0x1f929,
      0x1f61c, 0x1f63a, 0x1f436, 0x1f43c, 0x1f98a, 0x1f438, 0x1f981, 0x1f42f, 0x1f435, 0x1f428, 0x1f430, 0x1f437,
      0x1f419, 0x1f984, 0x1f31f, 0x1f525, 0x26bd, 0x1f3ae, 0x1f3b5, 0x1f3b8, 0x1f3a8, 0x1f680, 0x1f308, 0x1f340, 0x2615,
      0x1f48e, 0x1f451, 0x1f499,
    ];
    expect(grid.map((b) => b.textContent)).toEqual(codePoints.map((c) => String.fromCodePoint(c)));
    expect(grid.map((b) => b.getAttribute("aria-label"))).toEqual(
      codePoints.map((c) => `Usar ${String.fromCodePoint(c)}`),
    );
    // Only the current emoji is marked as pressed, and it also takes the focus when the picker
    // opens.
    expect(grid.filter((b) => b.getAttribute("aria-pressed") === "true").map((b) => b.textContent)).toEqual(["🐼"]);
    expect(document.activeElement).toBe(pickerButton("Usar 🐼"));
    expect(hint().textContent).toBe("");
  });

  it("without a photo 'Usar minha foto' is disabled; a second opening does nothing", async () => {
    const h = await signedIn({ avatarUrl: null });
    tile().click();
    // This call comes through another header than the one that drew the tile, so the limit of one
    // picker has to hold for the page and not per header.
    h.header.openAvatarPicker();
    expect(document.querySelectorAll(".avatar-picker")).toHaveLength(1);
    expect(pickerButton("Usar minha foto").disabled).toBe(true);
  });

  it("the emoji grid is one Tab stop walked with the arrow keys, eight to a row", async () => {
    await signedIn();
    tile().click();
    const grid = Array.from(picker()?.querySelectorAll<HTMLButtonElement>(".avatar-emoji-grid button") ?? []);
    // Without a chosen emoji the first button is the one that Tab reaches; the others are
    // reachable with the arrow keys only.
    expect(grid.filter((b) => b.tabIndex === 0)).toEqual([grid[0]]);
    // Sent to whatever has the focus, so each key continues from where the previous one left off.
    const press = (k: string) =>
      (document.activeElement as HTMLElement).dispatchEvent(new KeyboardEvent("keydown", { key: k, bubbles: true }));
    grid[0]?.focus();
    // From index 0, down one row of eight gives 8 and right gives 9. End then goes to the end of
    // that row, 15, and not to the last emoji of the grid.
    press("ArrowDown");
    press("ArrowRight");
    expect(document.activeElement).toBe(grid[9]);
    press("End");
    expect(document.activeElement).toBe(grid[15]);
    // The Tab stop moves along with the focus, so tabbing out and back returns to the same emoji.
    expect(grid.filter((b) => b.tabIndex === 0)).toEqual([grid[15]]);
  });
});

describe("choosing an avatar", () => {
  it("an accepted emoji becomes the tile, is recorded and closes the picker", async () => {
    const h = await signedIn({ avatarUrl: "/api/avatars/ana?v=1" });
    // The answer carries no profile, so the new emoji on the tile has to come from the value that
    // was sent.
    h.bridge.routes.set("PATCH /api/profile", () => ok({}));
    tile().click();
    pickerButton("Usar 🦊").click();
    await settle();
    expect(patches(h.bridge)).toEqual([{ avatarEmoji: "🦊" }]);
    expect(picker()).toBeNull();
    expect(tile().querySelector(".avatar-letter")?.textContent).toBe("🦊");
    expect(tilePhoto()).toBeNull();
    // The photo's address stays in the profile beside the emoji, which is what later lets "Usar
    // minha foto" bring the photo back without an upload.
    expect(h.state.lastProfileSnapshot).toBe(
      profileSnapshot(makeProfile({ avatarUrl: "/api/avatars/ana?v=1", avatarEmoji: "🦊" })),
    );
  });

  // A refused emoji is silent, unlike a refused upload further down: the hint stays empty, and the
  // picker stays open for another try.
  it.each([
    { refusal: "a refusal", answer: fail("invalid_emoji", 400) },
    { refusal: "a network failure", answer: { ok: false, status: 0, data: { error: "network_error" } } },
  ])("$refusal of an emoji leaves the picker open and unchanged, with no message", async ({ answer }) => {
    const h = await signedIn();
    h.bridge.routes.set("PATCH /api/profile", () => answer);
    tile().click();
    pickerButton("Usar 🦊").click();
    await settle();
    expect(picker()).not.toBeNull();
    expect(hint().textContent).toBe("");
    expect(tile().querySelector(".avatar-letter")?.textContent).toBe("A");
    expect(h.state.profile?.avatarEmoji).toBeNull();
  });

  it("'Usar minha foto' sends no emoji and brings the photo back", async () => {
    const bridge = createFakeBridge({ avatarData: async () => ok({ dataUrl: OLD_PHOTO }) as never });
    bridge.routes.set("PATCH /api/profile", () => ok({}));
    await signedIn({ avatarUrl: "/api/avatars/ana?v=1", avatarEmoji: "🐼" }, bridge);
    // The emoji takes precedence over the photo, although the profile has an address for one.
    expect(tilePhoto()).toBeNull();
    tile().click();
    pickerButton("Usar minha foto").click();
    await settle();
    // The emoji is cleared with an explicit null; leaving the field out would not say that it
    // should go.
    expect(patches(bridge)).toEqual([{ avatarEmoji: null }]);
    expect(picker()).toBeNull();
    expect(tilePhoto()).toBe(OLD_PHOTO);
  });
});

describe("uploading a photo", () => {
  it("reports progress, sends name, type and bytes, and shows the new picture, not the one fetched before", async () => {
    const bridge = createFakeBridge();
    // Read anew at each request, so the test decides which picture the server holds at that
    // moment.
    let photo = OLD_PHOTO;
    bridge.avatarData = async () => ok({ dataUrl: photo }) as never;
    // The upload is held so that the progress text can be seen before the answer replaces it.
    const held = deferred<ApiResult<{ avatarUrl: string }>>();
    bridge.uploadAvatar = (record) => {
      bridge.calls.push({ member: "uploadAvatar", args: [record] });
      return held.promise;
    };
    const h = await signedIn({ avatarUrl: "/api/avatars/ana?v=1", avatarEmoji: "🐼" }, bridge);
    tile().click();
    await settle();
    const chosen = png("minha foto.png", "image/png", [1, 2, 3, 250]);
    choose(chosen);
    await settle();
    expect(hint().textContent).toBe("Atualizando foto...");
    expect(hint().classList.contains("error")).toBe(false);
    // The file itself goes to the bridge, which reads it as it sends.
    expect(bridge.callsTo("uploadAvatar")).toEqual([[{ name: "minha foto.png", type: "image/png", file: chosen }]]);

    // Switched before the upload is answered: a request made from now on gets the new picture, so
    // the old one on the tile could only have come from the cache.
    photo = NEW_PHOTO;
    held.resolve(ok({ avatarUrl: "/api/avatars/ana?v=2" }) as ApiResult<{ avatarUrl: string }>);
    await settle();
    expect(picker()).toBeNull();
    expect(tilePhoto()).toBe(NEW_PHOTO);
    // The reply names only the photo's address. The emoji has to be cleared by the page itself, or
    // it would go on covering the new photo.
    expect(h.state.profile).toMatchObject({ avatarUrl: "/api/avatars/ana?v=2", avatarEmoji: null });
    expect(h.state.lastProfileSnapshot).toBe(profileSnapshot(makeProfile({ avatarUrl: "/api/avatars/ana?v=2" })));
  });

  // The last row is a success without `avatarUrl`. It counts as a failure, because there would be
  // no address to show the new photo from.
  it.each([
    { case: "the bridge's refusal", answer: fail("invalid_image", 400) },
    { case: "a network failure", answer: { ok: false, status: 0, data: { error: "network_error" } } },
    { case: "a reply without the photo's address", answer: ok({}) },
  ])("$case shows the error and changes nothing", async ({ answer }) => {
    const bridge = createFakeBridge({ uploadAvatar: async () => answer as never });
    const h = await signedIn({ avatarEmoji: "🐼" }, bridge);
    tile().click();
    choose(png());
    await settle();
    expect(hint().textContent).toBe("Nao foi possivel atualizar a foto.");
    expect(hint().classList.contains("error")).toBe(true);
    expect(picker()).not.toBeNull();
    // The emoji survives a failed upload, so it may be cleared only after a good answer has
    // arrived.
    expect(h.state.profile).toMatchObject({ avatarUrl: null, avatarEmoji: "🐼" });
  });

  // These files are turned down before the bridge is called. The empty PNG has the right name and
  // type, so its size alone decides; the text file has neither a type nor a photo's extension to
  // go by.
  it.each([
    { case: "a GIF", file: () => png("anim.gif", "image/gif") },
    { case: "a PDF", file: () => png("doc.pdf", "application/pdf") },
    { case: "a file without a type or a photo's name", file: () => png("notas.txt", "") },
    { case: "an empty PNG", file: () => png("vazio.png", "image/png", []) },
    {
      case: "a PNG over 5 MiB",
      // 5 MiB is 5 × 1024 × 1024 = 5,242,880 bytes, so this file is one byte over the limit.
      file: () => new File([new Uint8Array(5_242_881)], "grande.png", { type: "image/png" }),
    },
  ])("$case gets the error without a request", async ({ file }) => {
    const h = await signedIn();
    tile().click();
    choose(file());
    await settle();
    expect(hint().textContent).toBe("Nao foi possivel atualizar a foto.");
    expect(h.bridge.callsTo("uploadAvatar")).toEqual([]);
  });

  it("a photo whose type the phone left out is known by its name", async () => {
    const h = await signedIn();
    tile().click();
    // An empty type falls back to the extension, whatever its letter case: ".JPG" gives
    // "image/jpeg". The type travels beside the file, which is itself passed on unchanged.
    const chosen = png("retrato.JPG", "");
    choose(chosen);
    await settle();
    expect(h.bridge.callsTo("uploadAvatar")).toEqual([[{ name: "retrato.JPG", type: "image/jpeg", file: chosen }]]);
  });

  it("a load of the old photo still on its way when the new one arrives is dropped, drawn nowhere and not kept", async () => {
    const bridge = createFakeBridge();
    const photos = heldPhotos(bridge);
    bridge.routes.set("PATCH /api/profile", () => ok({}));
    await signedIn({ avatarUrl: "/api/avatars/ana?v=1" }, bridge);
    tile().click();
    await settle();
    // This is the request for the first photo. It stays unanswered, so it is still running when
    // the upload below succeeds.
    expect(photos).toHaveLength(1);

    choose(png());
    await settle();
    // The new photo must get a request of its own; waiting for the one already running would draw
    // the old picture.
    expect(photos).toHaveLength(2);
    // The newer request is answered first and the older one last, the order in which simply
    // keeping the latest answer would bring the old picture back.
    photos[1]?.resolve(ok({ dataUrl: NEW_PHOTO }));
    await settle();
    expect(tilePhoto()).toBe(NEW_PHOTO);
    // The old answer comes in late: it is neither drawn nor kept.
    photos[0]?.resolve(ok({ dataUrl: OLD_PHOTO }));
    await settle();
    expect(tilePhoto()).toBe(NEW_PHOTO);

    // An emoji and back to the photo: the picture is the new one, from the cache.
    tile().click();
    pickerButton("Usar 🦊").click();
    await settle();
    tile().click();
    pickerButton("Usar minha foto").click();
    await settle();
    expect(tilePhoto()).toBe(NEW_PHOTO);
    // Still two requests: the last drawing needed no third load, so the cache supplied the picture
    // and the late answer had not replaced it there.
    expect(photos).toHaveLength(2);
  });
});
