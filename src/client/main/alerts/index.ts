export { type ChangeAlerts, createChangeAlerts } from "./change-alerts.js";
export { unreadTotal, updateTaskbarUnreadBadge } from "./title-count.js";
