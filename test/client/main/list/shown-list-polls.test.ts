// Polls that change the list already shown redraw the list, and touch the
// page's own texts and menus only when the profile they follow changed.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BootstrapSnapshot } from "../../../../src/protocol/index";
import { buildPage, makeContact, makeProfile, makeSnapshot, settle } from "../support/page-fixture";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const base = () => makeSnapshot({ contacts: [makeContact("c1", { name: "Caio" })], unreadCounts: { c1: 0 } });

describe("a poll that changes the list shown", () => {
  it.each([
    {
      change: "only an unread count",
      next: (s: BootstrapSnapshot) => ({ ...s, unreadCounts: { c1: 2 } }),
      logout: "(left alone)",
      adminShown: true,
    },
    {
      change: "the interface language",
      next: (s: BootstrapSnapshot) => ({ ...s, profile: makeProfile({ interfaceLocale: "en" }) }),
      logout: "Sign out",
      adminShown: false,
    },
    {
      change: "the role",
      next: (s: BootstrapSnapshot) => ({ ...s, profile: makeProfile({ role: "administrator" }) }),
      logout: "Deslogar",
      adminShown: true,
    },
  ])(
    "changing $change: sign-out reads “$logout”, administration shown: $adminShown",
    async ({ next, logout, adminShown }) => {
      const h = buildPage({ start: false });
      h.serve(base());
      h.page.start();
      await settle();
      const logoutItem = document.querySelector<HTMLElement>('[data-menu-action="logout"]');
      const adminItem = document.querySelector<HTMLElement>('[data-menu-action="admin"]');
      expect([logoutItem?.textContent, adminItem?.hidden]).toEqual(["Deslogar", true]);
      // Marks of what the page wrote: a poll that rewrites them puts them right again.
      if (logoutItem) logoutItem.textContent = "(left alone)";
      if (adminItem) adminItem.hidden = false;

      h.serve(next(base()));
      await h.page.ctx.sync();
      expect(logoutItem?.textContent).toBe(logout);
      expect(adminItem?.hidden).toBe(!adminShown);
      expect(h.byId("contactList").textContent).toContain("Caio");
    },
  );
});
