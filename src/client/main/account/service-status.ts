import type { ServiceStatus } from "../../../protocol/index.js";
import type { MainPageContext } from "../context.js";

export function serviceStatusText(_service: ServiceStatus | null | undefined): string {
  return "";
}
export function openServiceStatus(_ctx: MainPageContext): void {}
export function openMaintenanceNotice(_ctx: MainPageContext, _service: ServiceStatus | undefined): void {}
