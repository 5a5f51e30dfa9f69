import type { ContactGroup } from "../../../protocol/index.js";
import type { MainPageContext } from "../context.js";

export function openCreateGroup(_ctx: MainPageContext): void {}

export async function deleteContactGroup(_ctx: MainPageContext, _group: ContactGroup): Promise<boolean> {
  return false;
}
