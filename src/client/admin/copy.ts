// The administration page's texts. The page is for the people who run the
// server and speaks Brazilian Portuguese only, like the server's other texts.

export const SERVICE_LABELS: Record<string, string> = {
  online: "● Online",
  maintenance: "● Em manutenção",
  offline: "● Offline",
};

/**
 * The keys are the role names exchanged with the server. The account rows build their select from
 * this table, so a new key also becomes a role that can be chosen, and "member" must stay because
 * it is the value selected for a role not listed here.
 */
export const ROLE_LABELS: Record<string, string> = {
  administrator: "Administrador",
  monitor: "Monitor",
  member: "Membro",
};

/**
 * Keyed by language code. A code outside these three gives undefined at run time although the type
 * promises a string, so a lookup by a code from elsewhere needs its own fallback.
 */
export const LANGUAGE_LABELS: Record<string, string> = { pt: "Português", en: "Inglês", es: "Espanhol" };

/**
 * The engines' proper names stay as they are; only "none" is a word to translate.
 */
export const ENGINE_LABELS: Record<string, string> = {
  apertium: "Apertium",
  libretranslate: "LibreTranslate",
  none: "Nenhum",
};

/** Why the server chose its text engine, as it prints the reason at start. */
export const ENGINE_REASONS: Record<string, string> = {
  "apertium (installed)": "instalado",
  "libretranslate (address set)": "endereço configurado",
  apertium: "pedido na configuração",
  libretranslate: "pedido na configuração",
  "no engine installed or configured": "nenhum instalado ou configurado",
  "translation turned off": "tradução desligada na configuração",
  "apertium asked for but not installed": "Apertium pedido, mas não instalado",
  "libretranslate asked for without a valid address": "LibreTranslate pedido sem um endereço válido",
};

/**
 * Keeps an engine that was never set up apart from one that is set up but silent, since the two
 * call for different action by whoever runs the server.
 */
export const LIBRE_STATES: Record<string, string> = {
  not_configured: "não configurado",
  reachable: "respondendo",
  unreachable: "não responde",
};

/**
 * "off" says that the panel switched the voice engine off, "not_installed" that there is none to
 * switch on, and "unavailable" covers an engine that can't be used at the moment.
 */
export const VOICE_STATES: Record<string, string> = {
  ok: "funcionando",
  unavailable: "indisponível",
  off: "desligado no painel",
  not_installed: "não instalado",
};

/**
 * Each label is the middle of a sentence that the record of actions puts together as actor, label,
 * target. That is why some end in "de", as in "ana mudou o papel de bia", while "service" is
 * complete in itself because no target is added after it. The other keys are the same names the
 * account rows send as `action`.
 */
export const ACTION_LABELS: Record<string, string> = {
  role: "mudou o papel de",
  suspend: "suspendeu",
  restore: "restaurou",
  "sign-out": "encerrou as sessões de",
  "password-reset": "pediu a redefinição de senha de",
  service: "mudou o estado do serviço",
};

/** What a refusal means, for the line under the control that got it. */
const REFUSALS: Record<string, string> = {
  last_administrator:
    "Não é possível: o serviço ficaria sem nenhum administrador que possa entrar. Dê o papel de administrador a outra conta antes.",
  account_not_found: "Essa conta não existe mais.",
  invalid_request: "O servidor recusou os dados enviados. Confira os campos.",
  invalid_estimate: "A previsão de retorno não é uma data válida.",
  invalid_message: "A mensagem é longa demais.",
  rate_limited: "Muitas ações em pouco tempo. Espere um minuto e tente de novo.",
  network_error: "Não foi possível falar com o servidor. Confira a conexão.",
};

/**
 * Takes the code that `errorOf` draws from a failed answer. One without an entry gets the general
 * sentence: "internal_error", which `errorOf` gives when the server named no reason, ends up
 * there, while "network_error" has its own text.
 */
export function refusalText(code: string): string {
  return REFUSALS[code] ?? "Algo deu errado. Tente de novo.";
}

/**
 * Kept apart from the refusals above because the same code needs other words at sign-in:
 * "invalid_request" asks for the address and password instead of pointing at fields in general,
 * and "rate_limited" speaks of several minutes instead of one. `refusalText` does not look in
 * here, so a code that can occur in both places needs an entry in both tables.
 */
export const SIGN_IN_REFUSALS: Record<string, string> = {
  invalid_credentials: "Endereço ou senha incorretos.",
  account_blocked: "Esta conta está suspensa.",
  service_maintenance: "O serviço está em manutenção, e esta conta não pode entrar agora.",
  rate_limited: "Muitas tentativas. Espere alguns minutos e tente de novo.",
  invalid_request: "Preencha o endereço e a senha.",
  network_error: "Não foi possível falar com o servidor. Confira a conexão.",
};

/**
 * `as const` makes the keys and texts readonly literals, so a mistyped key is a type error. The
 * places in braces are not checked that way: each must match a name the caller passes to `fill`,
 * as `accountsMore` does with `count`, and renaming one on a single side leaves the braces visible
 * on the page.
 */
export const TEXTS = {
  signingIn: "Entrando…",
  sessionEnded: "Sua sessão terminou. Entre novamente.",
  refusedHeading: "Acesso negado",
  refusedText:
    "Esta conta não tem acesso ao painel administrativo. Só contas com o papel de administrador podem usá-lo.",
  refusedAgain: "Entrar com outra conta",
  signedInAs: "Conectado como {name} ({email})",
  signOut: "Sair",
  saving: "Salvando…",
  loading: "Carregando…",
  // Service
  serviceHeading: "Estado do serviço",
  serviceIntro:
    "O que a tela de entrada e o diálogo de estado do serviço mostram. Em manutenção ou offline, só administradores e monitores conseguem entrar.",
  serviceNow: "Agora: {status}",
  serviceReturn: "Previsão de retorno: {moment}.",
  serviceState: "Estado",
  serviceMessage: "Mensagem para as pessoas (opcional)",
  serviceEstimate: "Previsão de retorno (opcional)",
  serviceEstimateHint: "Deixe em branco quando não houver previsão.",
  serviceSave: "Salvar estado",
  serviceSaved: "Estado salvo.",
  // Accounts
  accountsHeading: "Contas",
  accountsSearch: "Endereço ou nome",
  accountsSearchButton: "Pesquisar",
  accountsNone: "Nenhuma conta encontrada.",
  accountsMore: "Há mais contas com esse texto; a lista mostra as {count} mais recentes. Refine a pesquisa.",
  accountsFound: "{count} contas encontradas.",
  accountsMailOff:
    "O envio de e-mail não está configurado neste servidor (VELU_SMTP_URL), então nenhum link de redefinição de senha pode ser enviado.",
  accountRole: "Papel",
  accountState: "Estado",
  accountActive: "Ativa",
  accountSuspended: "Suspensa",
  accountLastActive: "Última atividade",
  accountOnlineNow: "Conectada agora",
  accountNever: "Nunca",
  accountStorage: "Arquivos enviados",
  accountSessions: "Sessões abertas",
  accountChangeRole: "Mudar papel",
  accountSuspend: "Suspender",
  accountRestore: "Restaurar",
  accountSignOut: "Encerrar sessões",
  accountReset: "Enviar redefinição de senha",
  accountRoleChanged: "Papel mudado para {role}.",
  accountSuspendedDone: "Conta suspensa; as sessões dela foram encerradas.",
  accountRestoredDone: "Conta restaurada; ela pode entrar de novo.",
  accountSignedOutDone: "Todas as sessões foram encerradas.",
  accountResetMailed: "Link de redefinição enviado para {email}.",
  accountResetNoMail: "Nenhum e-mail foi enviado: o envio de e-mail não está configurado neste servidor.",
  accountResetSuspended: "Nenhum e-mail foi enviado: a conta está suspensa.",
  // Translation
  translationHeading: "Tradução",
  translationText: "Motor de texto em uso",
  translationApertium: "Apertium",
  translationApertiumNone: "não instalado",
  translationApertiumModes: "{count} modos: {modes}",
  translationLibre: "LibreTranslate",
  translationVoice: "Motor de voz",
  translationCheck: "Verificar de novo",
  translationVoiceOn: "Ligar a tradução de voz",
  translationVoiceOff: "Desligar a tradução de voz",
  translationVoiceSwitched: "Tradução de voz {state} até o próximo início do servidor.",
  translationTestHeading: "Testar uma frase",
  translationSentence: "Frase",
  translationFrom: "De (quando a frase não mostra o idioma)",
  translationTo: "Para",
  translationTry: "Traduzir",
  translationNotTranslated:
    "Não traduzida: mesmo idioma, frase curta demais, par de idiomas sem suporte ou nenhum motor respondeu a tempo.",
  translationDone: "Traduzida do {from} pelo {engine}:",
  // Figures
  figuresHeading: "Números ao vivo",
  figuresIntro: "Contados por este processo do servidor desde que ele começou; atualizados a cada 5 segundos.",
  figuresRefresh: "Atualizar",
  figureOnline: "Contas conectadas",
  figureMessages: "Mensagens na última hora",
  figurePolls: "Consultas por segundo",
  figureCacheRate: "Acertos do cache de instantâneos",
  figureCacheBytes: "Cache de instantâneos",
  figurePeople: "Contas cadastradas",
  figureDatabase: "Banco de dados",
  figureFiles: "Arquivos guardados",
  figureVersion: "Versão do servidor",
  figureUptime: "No ar há",
  figureNoPolls: "sem consultas ainda",
  figureCacheHits: "{rate} ({hits} de {total})",
  figureCacheEntries: "{bytes} em {entries} contas",
  figureFileCount: "{bytes} em {count} arquivos",
  // Actions
  actionsHeading: "Registro de ações",
  actionsNone: "Nenhuma ação registrada ainda.",
  actionsRefresh: "Atualizar registro",
} as const;

/** A text with its `{name}` places filled in. */
export function fill(text: string, values: Record<string, string | number>): string {
  // Goes over the text once, so braces inside an inserted value are not filled in turn, and
  // because the replacement comes from a function, a "$&" in a value stays literal. "Papel mudado
  // para {role}." with role "Monitor" gives "Papel mudado para Monitor."; a place with no value
  // stays as written. The test is for presence, not truth, so a count of 0 prints "0".
  return text.replace(/\{(\w+)\}/g, (place, name: string) => (name in values ? String(values[name]) : place));
}
