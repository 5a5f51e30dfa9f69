import type { MainPageContext } from "../context.js";

export function openPasswordRecovery(_ctx: MainPageContext): void {}
