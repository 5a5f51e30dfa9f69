import type { MainPageContext } from "../context.js";

export function openRegister(_ctx: MainPageContext): void {}
