import type { MainPageContext } from "../context.js";

export function openAddContact(_ctx: MainPageContext): void {}
