// The service status dialog and the maintenance notice: both describe a
// ServiceStatus record in one line, so the person reads the same words
// whether they asked or a refused sign-in told them.
import type { InterfaceLocale, ServiceStatus } from "../../../protocol/index.js";
import { formatLocale } from "../../ui/copy.js";
import type { MainPageContext } from "../context.js";
import { type CopyKey, copyFor } from "../copy.js";
import { isRecord } from "../snapshots.js";
import { recordOf, request, textOf } from "./request.js";

/**
 * Turns a service record into one localized sentence and shows it in a dialog. The status dialog
 * opens at once with a waiting text and swaps it when its request settles; the maintenance notice
 * is handed its record and carries the finished sentence from the start. Both sentences come from
 * serviceStatusText, and this map feeds the wording as well as the state class, so a status
 * missing here reads as unknown in both.
 */
const STATUS_LABELS = new Map<string, CopyKey>([
  ["online", "serviceOnline"],
  ["maintenance", "serviceMaintenance"],
  ["offline", "serviceOffline"],
]);

/**
 * Constructing an Intl.DateTimeFormat costs far more than using one, so each locale's formatter is
 * built on first use and kept for the life of the module.
 */
const momentFormats = new Map<InterfaceLocale, Intl.DateTimeFormat>();
function momentFormat(locale: InterfaceLocale): Intl.DateTimeFormat {
  let format = momentFormats.get(locale);
  if (!format) {
    format = new Intl.DateTimeFormat(formatLocale(locale), { dateStyle: "short", timeStyle: "short" });
    momentFormats.set(locale, format);
  }
  return format;
}

export function serviceStatusText(
  service: ServiceStatus | null | undefined,
  now = Date.now(),
  locale: InterfaceLocale = "pt-BR",
): string {
  const { t, tf } = copyFor(locale);
  const record: Record<string, unknown> | null = isRecord(service) ? service : null;
  const label = t(STATUS_LABELS.get(textOf(record, "status")) ?? "serviceUnknown");
  // With now at 1000, an estimate of 1001 is shown while 1000 or 900 is not. Text, NaN and
  // infinities are dropped too; formatting a NaN or infinite date would throw a RangeError.
  const estimatedAt = record?.estimatedAt;
  // A return time already behind us says nothing useful; it is left out.
  const estimate =
    typeof estimatedAt === "number" && Number.isFinite(estimatedAt) && estimatedAt > now
      ? ` ${tf("serviceReturn", { moment: momentFormat(locale).format(new Date(estimatedAt)) })}`
      : "";
  return `${label} — ${textOf(record, "message")}${estimate}`;
}

/** The state the message's colour follows: one of the labelled ones, or "unknown". */
function stateOf(service: Record<string, unknown> | null): string {
  const status = textOf(service, "status");
  return STATUS_LABELS.has(status) ? status : "unknown";
}

export function openServiceStatus(ctx: MainPageContext): void {
  const dialog = ctx.dialogs.open({
    kind: "service-status",
    mode: "refuse",
    className: "service-status-dialog",
    heading: ctx.t("serviceStatus"),
    text: ctx.t("serviceChecking"),
    closeOnBackdrop: true,
  });
  // When no dialog was opened, no request is sent either.
  if (!dialog) return;
  const message = dialog.card.querySelector<HTMLElement>(".velu-dialog-text");
  message?.setAttribute("aria-live", "polite");
  message?.classList.add("service-state", "is-pending");
  const close = dialog.button(ctx.t("close"), { primary: true, onClick: () => dialog.close() });
  dialog.show(close);

  void (async () => {
    const result = await dialog.whileOpen(request<ServiceStatus>(ctx, "/api/service-status"));
    if (!result || !message) return;
    const service = recordOf(result);
    // A failed answer gives null here, and a success with an empty object counts the same: both
    // show the unreachable text in the offline state. A record whose status has no label is still
    // reachable and gets service-state-unknown.
    const reachable = service !== null && Object.keys(service).length > 0;
    // Assigning className replaces the whole list, which is what removes is-pending; the base
    // classes must therefore be repeated.
    message.className = `velu-dialog-text service-state service-state-${reachable ? stateOf(service) : "offline"}`;
    message.textContent = reachable
      ? serviceStatusText(service as unknown as ServiceStatus, ctx.now(), ctx.currentInterfaceLocale())
      : ctx.t("serviceUnreachable");
  })();
}

/**
 * The service may be undefined: the sentence then starts with the unknown label and has no return
 * time.
 */
export function openMaintenanceNotice(ctx: MainPageContext, service: ServiceStatus | undefined): void {
  const dialog = ctx.dialogs.open({
    kind: "maintenance",
    mode: "replace",
    className: "maintenance-notice",
    heading: ctx.t("maintenanceHeading"),
    text: serviceStatusText(service, ctx.now(), ctx.currentInterfaceLocale()),
  });
  if (!dialog) return;
  const understood = dialog.button(ctx.t("understood"), { primary: true, onClick: () => dialog.close() });
  dialog.show(understood);
}
