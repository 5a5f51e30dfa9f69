// The service status dialog and the maintenance notice: both describe a
// ServiceStatus record in one line, so the person reads the same words
// whether they asked or a refused sign-in told them.
import type { ServiceStatus } from "../../../protocol/index.js";
import type { MainPageContext } from "../context.js";
import { isRecord } from "../snapshots.js";
import { recordOf, request, textOf } from "./request.js";

const STATUS_LABELS = new Map([
  ["online", "● Online"],
  ["maintenance", "● Em manutenção"],
  ["offline", "● Offline"],
]);
const UNKNOWN_LABEL = "● Indisponível";
const UNREACHABLE = "O servidor do Velu está offline ou não pode ser alcançado.";

const momentFormat = new Intl.DateTimeFormat("pt-BR", { dateStyle: "short", timeStyle: "short" });

export function serviceStatusText(service: ServiceStatus | null | undefined, now = Date.now()): string {
  const record: Record<string, unknown> | null = isRecord(service) ? service : null;
  const label = STATUS_LABELS.get(textOf(record, "status")) ?? UNKNOWN_LABEL;
  const estimatedAt = record?.estimatedAt;
  // A return time already behind us says nothing useful; it is left out.
  const estimate =
    typeof estimatedAt === "number" && Number.isFinite(estimatedAt) && estimatedAt > now
      ? ` Previsão de retorno: ${momentFormat.format(new Date(estimatedAt))}.`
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
    heading: "Status do serviço",
    text: "Consultando o servidor do Velu…",
    closeOnBackdrop: true,
  });
  if (!dialog) return;
  const message = dialog.card.querySelector<HTMLElement>(".velu-dialog-text");
  message?.setAttribute("aria-live", "polite");
  message?.classList.add("service-state", "is-pending");
  const close = dialog.button("Fechar", { primary: true, onClick: () => dialog.close() });
  dialog.show(close);

  void (async () => {
    const result = await dialog.whileOpen(request<ServiceStatus>(ctx, "/api/service-status"));
    if (!result || !message) return;
    const service = recordOf(result);
    const reachable = service !== null && Object.keys(service).length > 0;
    message.className = `velu-dialog-text service-state service-state-${reachable ? stateOf(service) : "offline"}`;
    message.textContent = reachable ? serviceStatusText(service as unknown as ServiceStatus, ctx.now()) : UNREACHABLE;
  })();
}

export function openMaintenanceNotice(ctx: MainPageContext, service: ServiceStatus | undefined): void {
  const dialog = ctx.dialogs.open({
    kind: "maintenance",
    mode: "replace",
    className: "maintenance-notice",
    heading: "Servidor em manutenção",
    text: serviceStatusText(service, ctx.now()),
  });
  if (!dialog) return;
  const understood = dialog.button("Entendi", { primary: true, onClick: () => dialog.close() });
  dialog.show(understood);
}
