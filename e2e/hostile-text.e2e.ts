// Text people write is only ever text: names, notes, group names, messages and
// file names made to look like markup, to turn the text after them around, to
// be invisible or to be one endless word neither run a script nor push
// anything wider than a phone's screen, on either page.
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { type RegisteredAccount, registerAccount } from "./support/accounts";
import { befriend, call, openConversation } from "./support/people";
import { useRealServer } from "./support/server";
import { signedInPage } from "./support/sign-in";

const server = useRealServer();
const PHONE_WIDTH = 390;
const ROUND_TRIP = { timeout: 20_000 };

const LONG_WORD = "W".repeat(300);
// Each of these sets a mark on the window if it ever runs as a script.
const HOSTILE = {
  scriptTag: "<script>window.__hostile='script'</script>",
  handler: `<img src=x onerror="window.__hostile='handler'">`,
  svg: `<svg onload="window.__hostile='svg'"></svg>`,
  override: "\u202Eenilffo\u202C ok",
  invisible: "\u200B\u3164\u2800\u00AD",
  longWord: LONG_WORD,
};

function uniqueEmail(tag: string): string {
  return `${tag}.${Date.now()}.${Math.random().toString(36).slice(2, 7)}@example.com`;
}

function register(firstName: string, lastName: string, tag: string): Promise<RegisteredAccount> {
  return registerAccount(server.url, { firstName, lastName, email: uniqueEmail(tag), password: "senha-forte-123" });
}

/** Counts dialogs (alert, confirm) a page opens, which no text may cause. */
function watchDialogs(page: Page): () => number {
  let opened = 0;
  page.on("dialog", (dialog) => {
    opened += 1;
    void dialog.dismiss();
  });
  return () => opened;
}

/** Nothing ran, nothing is wider than the screen, and every override sits inside an isolated element. */
async function expectContained(page: Page, dialogs: () => number): Promise<void> {
  const found = await page.evaluate((width) => {
    const hostile = (window as unknown as { __hostile?: string }).__hostile ?? null;
    // Whether an ancestor cuts the element off within the screen (a one-line name with an ellipsis).
    const clippedInside = (el: HTMLElement): boolean => {
      for (let up = el.parentElement; up; up = up.parentElement) {
        const overflowX = getComputedStyle(up).overflowX;
        if (overflowX !== "visible") return up.getBoundingClientRect().right <= width + 1;
      }
      return false;
    };
    const wide: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>("body *"))) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || getComputedStyle(el).visibility === "hidden") continue;
      // A clipped one-line name (ellipsis) is fine; content that spills or scrolls sideways is not.
      const overflowX = getComputedStyle(el).overflowX;
      // Toolbars may scroll sideways by design; what people wrote never may.
      const holdsWriting = /WWWWWWWWWW|enilffo|__hostile/.test(el.textContent ?? "");
      const spills = holdsWriting && el.scrollWidth > width + 1 && overflowX !== "hidden" && overflowX !== "clip";
      if ((box.right > width + 1 && !clippedInside(el)) || spills) {
        wide.push(`${el.tagName.toLowerCase()}.${el.className}`);
      }
    }
    const unisolated: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent?.includes("\u202E")) continue;
      const holder = node.parentElement;
      if (!holder?.closest('bdi, [dir="auto"], input, textarea')) unisolated.push(holder?.className ?? "?");
    }
    return {
      hostile,
      pageWidth: document.documentElement.scrollWidth,
      wide: wide.slice(0, 5),
      unisolated,
      injected: document.querySelectorAll("body script:not([src]), body img[src='x'], body svg[onload]").length,
    };
  }, PHONE_WIDTH);
  expect(found.hostile).toBeNull();
  expect(found.injected).toBe(0);
  expect(dialogs()).toBe(0);
  expect(found.pageWidth).toBeLessThanOrEqual(PHONE_WIDTH);
  expect(found.wide).toEqual([]);
  expect(found.unisolated).toEqual([]);
}

test("hostile names, notes, group names, messages and file names stay text that fits the screen", async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const viewer = await register("Vera", "Leitora", "vera");
  // Names need a visible character: the invisible one goes in the note and the texts instead.
  const writer = await register(HOSTILE.handler, `${HOSTILE.override} ${LONG_WORD.slice(0, 80)}`, "hostil");
  await expect(register(HOSTILE.invisible, "Sombra", "sombra")).rejects.toThrow(/refused: 400/);

  const { idOfBForA: writerId, idOfAForB: viewerIdForWriter } = await befriend(server.url, viewer, writer);
  await call(server.url, writer.token, "PATCH", "/api/profile", {
    personalNote: `${HOSTILE.scriptTag} ${HOSTILE.override} ${HOSTILE.invisible} ${LONG_WORD.slice(0, 200)}`,
  });
  await call(server.url, viewer.token, "PATCH", "/api/contacts", {
    action: "create_group",
    // Group names hold 40 characters at most.
    name: `${HOSTILE.override}${LONG_WORD.slice(0, 25)}`,
  });
  for (const text of Object.values(HOSTILE)) {
    await call(server.url, writer.token, "POST", "/api/messages", { contactId: viewerIdForWriter, text });
  }
  const form = new FormData();
  form.append("contactId", viewerIdForWriter);
  form.append(
    "attachment",
    new Blob([new Uint8Array([1, 2, 3])], { type: "application/octet-stream" }),
    `${HOSTILE.handler}\u202Etxt.exe ${LONG_WORD.slice(0, 120)}.bin`,
  );
  const upload = await fetch(new URL("/api/attachments", server.url), {
    method: "POST",
    headers: { authorization: `Bearer ${writer.token}` },
    body: form,
  });
  expect(upload.ok).toBe(true);

  const listPage = await signedInPage(browser, server.url, viewer);
  const listDialogs = watchDialogs(listPage);
  let chat: [BrowserContext, Page] | undefined;
  try {
    await expect(listPage.locator(".contact-name").filter({ hasText: "enilffo" })).toBeVisible(ROUND_TRIP);
    await expectContained(listPage, listDialogs);

    chat = await openConversation(browser, server.url, viewer, writerId);
    const chatPage = chat[1];
    const chatDialogs = watchDialogs(chatPage);
    await expect(chatPage.locator(".attachment-card, .message-attachment").first()).toBeVisible(ROUND_TRIP);
    await expect(chatPage.getByText(HOSTILE.scriptTag)).toBeVisible();
    await expectContained(chatPage, chatDialogs);
  } finally {
    await chat?.[0].close();
    await listPage.context().close();
  }
});
