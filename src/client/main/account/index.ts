// The dialogs of people who are not signed in: registration, password
// recovery, the service status and the maintenance notice.
import type { MainPageContext } from "../context.js";
import type { AccountDialogs } from "../page.js";
import { openPasswordRecovery } from "./password-recovery.js";
import { openRegister } from "./register.js";
import { openMaintenanceNotice, openServiceStatus } from "./service-status.js";

export function createAccountDialogs(ctx: MainPageContext): Required<AccountDialogs> {
  return {
    openRegister: () => openRegister(ctx),
    openPasswordRecovery: () => openPasswordRecovery(ctx),
    openServiceStatus: () => openServiceStatus(ctx),
    openMaintenanceNotice: (service) => openMaintenanceNotice(ctx, service),
  };
}
