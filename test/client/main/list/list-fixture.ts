// A main page whose presentation is the real contact list view, with the
// screens that other parts provide replaced by recorders.

import type { ContactEntry } from "../../../../src/client/main/list/entries";
import type { ContactListView } from "../../../../src/client/main/list/view";
import { createContactListView } from "../../../../src/client/main/list/view";
import type { ContactGroup } from "../../../../src/protocol/index";
import type { FakeBridge } from "../../support/fake-bridge";
import { buildPage, type Harness, settle } from "../support/page-fixture";

export interface ListHarness extends Harness {
  view: ContactListView;
  opened: { actions: ContactEntry[]; deletedGroups: ContactGroup[]; addContact: number };
  list(): HTMLElement;
  rows(): HTMLElement[];
  row(contactId: string, index?: number): HTMLElement;
  heading(collapseId: string): HTMLElement;
  /** Bootstrap requests since the page finished starting: the quiet refreshes that changes caused. */
  refreshes(): number;
  /** Section collapse ids in the order drawn, each with the contact ids under it. */
  drawn(): string[];
}

export async function buildList(bridge?: FakeBridge): Promise<ListHarness> {
  let view: ContactListView | null = null;
  const opened: ListHarness["opened"] = { actions: [], deletedGroups: [], addContact: 0 };
  const harness = buildPage({
    bridge,
    env: {
      showApp: (ctx) => {
        view = createContactListView(ctx, {
          openContactActions: (c) => opened.actions.push(c),
          deleteContactGroup: (g) => opened.deletedGroups.push(g),
          openAddContact: () => opened.addContact++,
        });
        return view.showApp;
      },
    },
  });
  const list = () => harness.byId("contactList");
  const h: ListHarness = Object.assign(harness, {
    get view() {
      if (!view) throw new Error("the list view was not built at start");
      return view;
    },
    opened,
    refreshes: () => 0,
    list,
    rows: () => Array.from(list().querySelectorAll<HTMLElement>(".contact")),
    row(contactId: string, index = 0) {
      const found = Array.from(list().querySelectorAll<HTMLElement>(`.contact[data-contact-id="${contactId}"]`))[index];
      if (!found) throw new Error(`no row ${index} for ${contactId}`);
      return found;
    },
    heading(collapseId: string) {
      const found = list().querySelector<HTMLElement>(`.section-heading[data-collapse-id="${collapseId}"]`);
      if (!found) throw new Error(`no heading ${collapseId}`);
      return found;
    },
    drawn() {
      const out: string[] = [];
      for (const el of Array.from(list().children) as HTMLElement[]) {
        if (el.classList.contains("section-heading")) out.push(`${el.dataset.collapseId}:`);
        else out[out.length - 1] += ` ${el.dataset.contactId ?? el.dataset.groupId}`;
      }
      return out;
    },
  });
  // Let the start-up's own first cycle finish, so counts start from a settled page.
  await settle();
  const baseline = h.bootstrapRequests();
  h.refreshes = () => h.bootstrapRequests() - baseline;
  return h;
}
