import type { MainPageContext } from "../context.js";
import type { ContactEntry } from "../list/entries.js";

export type ContactAction = "unblock" | "favorite" | "block" | "remove";

export function openContactActions(_ctx: MainPageContext, _contact: ContactEntry): void {}

export async function updateContactAction(
  _ctx: MainPageContext,
  _action: ContactAction,
  _contact: ContactEntry,
): Promise<boolean> {
  return false;
}
