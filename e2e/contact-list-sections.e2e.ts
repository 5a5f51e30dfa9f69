// The contact list drawn from a real server's account state: every kind of
// section and row, and the gestures that change it (drag onto a contact group,
// the star, answering an invitation, closing a section, the search).
import { expect, type Page, test } from "@playwright/test";
import { apiAs, type RegisteredAccount, registerAccount } from "./support/accounts";
import { useRealServer } from "./support/server";

const server = useRealServer();

test.use({ viewport: { width: 390, height: 844 } });

interface SnapshotView {
  contacts: Array<{ id: string; email: string }>;
  incomingInvitations: Array<{ id: string; email: string }>;
  contactGroups: Array<{ id: string; name: string }>;
}

const bootstrapOf = async (person: RegisteredAccount) =>
  (await apiAs<SnapshotView>(server.url, person.token, "GET", "/api/bootstrap")).data;

async function patchContacts(person: RegisteredAccount, body: Record<string, unknown>): Promise<void> {
  const answer = await apiAs(server.url, person.token, "PATCH", "/api/contacts", body);
  expect(answer.ok, `PATCH /api/contacts ${JSON.stringify(body)}`).toBe(true);
}

/** Section headings in order, each with its count and the names listed under it. */
async function drawnSections(page: Page): Promise<string[]> {
  return page.locator("#contactList").evaluate((list) => {
    const out: string[] = [];
    for (const el of Array.from(list.children) as HTMLElement[]) {
      if (el.classList.contains("section-heading")) {
        const title = el.querySelector(".section-title")?.textContent ?? "";
        const count = el.querySelector(".section-count")?.textContent ?? "";
        out.push(`${title} [${count}]:`);
      } else {
        out[out.length - 1] += ` ${el.querySelector(".contact-display-name")?.textContent ?? "?"};`;
      }
    }
    return out;
  });
}

test("every section from real account state, and the gestures that change it", async ({ page }) => {
  const stamp = Date.now();
  const person = (first: string, last: string) =>
    registerAccount(server.url, {
      firstName: first,
      lastName: last,
      email: `${first.toLowerCase()}.${stamp}@example.com`,
      password: "senha-forte-123",
    });
  const ana = await person("Ana", "Prado");
  const [bruno, carla, diego, elisa, fabio] = [
    await person("Bruno", "Lima"),
    await person("Carla", "Mendes"),
    await person("Diego", "Ramos"),
    await person("Elisa", "Costa"),
    await person("Fabio", "Teixeira"),
  ];
  for (const friend of [bruno, carla, fabio, diego]) {
    expect((await apiAs(server.url, friend.token, "POST", "/api/contacts", { email: ana.email })).ok).toBe(true);
  }
  const first = await bootstrapOf(ana);
  for (const friend of [bruno, carla, fabio]) {
    const invitation = first.incomingInvitations.find((i) => i.email.toLowerCase() === friend.email.toLowerCase());
    await patchContacts(ana, { action: "respond", invitationId: invitation?.id, decision: "accept" });
  }
  expect((await apiAs(server.url, ana.token, "POST", "/api/contacts", { email: elisa.email })).ok).toBe(true);
  await patchContacts(ana, { action: "create_group", name: "Trabalho" });
  const state = await bootstrapOf(ana);
  const idOf = (friend: RegisteredAccount) =>
    state.contacts.find((c) => c.email.toLowerCase() === friend.email.toLowerCase())?.id;
  await patchContacts(ana, { action: "favorite", contactId: idOf(carla), favorite: true });
  await patchContacts(ana, { action: "block", contactId: idOf(fabio) });
  await bootstrapOf(bruno); // Bruno's own poll makes him online.

  await page.clock.install();
  await page.goto(`${server.url}/index.html`);
  await page.locator("#email").fill(ana.email);
  await page.locator("#password").fill("senha-forte-123");
  await page.getByRole("button", { name: "Entrar", exact: true }).click();
  await page.clock.runFor(10_500);
  await expect(page.locator("#contactsScreen")).toBeVisible();

  // Every new account has the help contact; it is listed with the others.
  const sections = await drawnSections(page);
  expect(sections).toEqual([
    "Favoritos [0 de 1]: Carla Mendes;",
    "Online [2]: Velu Ajuda; Bruno Lima;",
    "Offline [3]: Carla Mendes; Elisa Costa; Diego Ramos;",
    "Trabalho [0]:",
    "Bloqueados [1]: Fabio Teixeira;",
  ]);
  const elisaRow = page.locator(".contact.is-pending", { hasText: "Elisa Costa" });
  await expect(elisaRow).toContainText(`Aguardando aceite: elisa.${stamp}@example.com`);
  await expect(elisaRow.getByRole("button")).toHaveCount(0);
  await expect(page.locator(".contact.is-help .avatar-mascot")).toHaveAttribute("alt", "Robô Velu Ajuda");
  await expect(page.locator(".contact.is-blocked .favorite-star")).toHaveCount(0);

  // Dragging Bruno onto the group moves him there on the server.
  const trabalho = page.locator(".section-heading.is-contact-group", { hasText: "Trabalho" });
  // Both ends of the drag on screen at once: a mouse drag does not scroll the list under it.
  await page.setViewportSize({ width: 390, height: 1100 });
  await page.locator(".contact", { hasText: "Bruno Lima" }).first().dragTo(trabalho);
  await expect(trabalho.locator(".section-count")).toHaveText("1");
  expect((await drawnSections(page)).find((s) => s.startsWith("Trabalho"))).toBe("Trabalho [1]: Bruno Lima;");

  // The star makes Bruno a favourite: one online of two.
  await page.locator(".contact", { hasText: "Bruno Lima" }).first().locator(".favorite-star").click();
  await expect(page.locator('.section-heading[data-collapse-id="section:favorites"] .section-count')).toHaveText(
    "1 de 2",
  );

  // Accepting Diego's invitation turns his pending row into a contact.
  await page
    .locator(".contact.is-pending", { hasText: "Diego Ramos" })
    .getByRole("button", { name: "Aceitar" })
    .click();
  await expect(page.locator(".contact.is-pending", { hasText: "Diego Ramos" })).toHaveCount(0);
  await expect(
    page.locator(".contact:not(.is-pending)", { hasText: "Diego Ramos" }).locator('[role="button"]'),
  ).toHaveCount(1);

  // A closed section stays closed through the polls.
  await page.locator('.section-heading[data-collapse-id="section:offline"] .section-toggle').click();
  await page.clock.runFor(6_500);
  const offline = (await drawnSections(page)).find((s) => s.startsWith("Offline"));
  expect(offline).toMatch(/^Offline \[\d+\]:$/);
  await expect(page.locator('.section-heading[data-collapse-id="section:offline"] .section-marker')).toHaveText("▸");

  // The search narrows everything but group invitations, and empty groups go.
  await page.locator("#search").fill("bruno");
  expect(await drawnSections(page)).toEqual([
    "Favoritos [1 de 1]: Bruno Lima;",
    "Online [1]: Bruno Lima;",
    "Trabalho [1]: Bruno Lima;",
  ]);
  await page.locator("#search").fill("zzz");
  expect(await drawnSections(page)).toEqual([]);
});

test("group conversations and group invitations from the server, renamed and answered from the list", async ({
  page,
}) => {
  const stamp = Date.now();
  const person = (first: string, last: string) =>
    registerAccount(server.url, {
      firstName: first,
      lastName: last,
      email: `${first.toLowerCase()}.g${stamp}@example.com`,
      password: "senha-forte-123",
    });
  const [ana, bruno, carla] = [
    await person("Ana", "Prado"),
    await person("Bruno", "Lima"),
    await person("Carla", "Mendes"),
  ];
  // Everyone knows everyone: Bruno and Carla invite Ana, Carla invites Bruno.
  for (const [from, to] of [
    [bruno, ana],
    [carla, ana],
    [carla, bruno],
  ] as const) {
    expect((await apiAs(server.url, from.token, "POST", "/api/contacts", { email: to.email })).ok).toBe(true);
  }
  for (const who of [ana, bruno]) {
    for (const invitation of (await bootstrapOf(who)).incomingInvitations) {
      await patchContacts(who, { action: "respond", invitationId: invitation.id, decision: "accept" });
    }
  }
  const idIn = async (viewer: RegisteredAccount, friend: RegisteredAccount) =>
    (await bootstrapOf(viewer)).contacts.find((c) => c.email.toLowerCase() === friend.email.toLowerCase())?.id;

  // Ana starts a group from her conversation with Bruno and invites Carla; Bruno starts one inviting Ana.
  const mine = await apiAs(server.url, ana.token, "POST", "/api/group-chats", {
    contactId: await idIn(ana, bruno),
    inviteContactId: await idIn(ana, carla),
  });
  expect(mine.ok).toBe(true);
  const theirs = await apiAs(server.url, bruno.token, "POST", "/api/group-chats", {
    contactId: await idIn(bruno, carla),
    inviteContactId: await idIn(bruno, ana),
  });
  expect(theirs.ok).toBe(true);

  await page.clock.install();
  await page.goto(`${server.url}/index.html`);
  await page.locator("#email").fill(ana.email);
  await page.locator("#password").fill("senha-forte-123");
  await page.getByRole("button", { name: "Entrar", exact: true }).click();
  await page.clock.runFor(10_500);
  await expect(page.locator("#contactsScreen")).toBeVisible();

  const invitations = page.locator('.section-heading[data-collapse-id="section:group-invitations"]');
  await expect(invitations).toContainText("Convites para grupos");
  const invitation = page.locator(".group-invitation");
  await expect(invitation).toHaveCount(1);
  await expect(invitation.locator(".contact-detail")).toHaveText("Bruno Lima convidou você");

  const chats = page.locator('.section-heading[data-collapse-id="section:group-chats"]');
  await expect(chats.locator(".section-count")).toHaveText("1");
  const myGroup = page.locator(".group-chat").first();
  await expect(myGroup.locator(".contact-detail")).toContainText("Carla Mendes (convite pendente)");

  // The creator renames through the prompt; the server's title comes back with the quiet refresh.
  page.once("dialog", (dialog) => {
    expect(dialog.message()).toBe("Novo nome do grupo:");
    void dialog.accept("  Viagem de fim de ano  ");
  });
  await myGroup.click({ button: "right" });
  await expect(myGroup.locator(".contact-display-name")).toHaveText("Viagem de fim de ano");

  // Accepting Bruno's invitation makes it one of Ana's group conversations.
  await invitation.getByRole("button", { name: "Aceitar" }).click();
  await expect(page.locator(".group-invitation")).toHaveCount(0);
  await expect(chats.locator(".section-count")).toHaveText("2");

  // A press opens the group conversation page.
  await myGroup.click();
  await expect(page).toHaveURL(/chat\.html\?group=/);
});
