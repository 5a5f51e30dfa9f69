// The main page's fixed labels in the three interface languages, and the rule
// that picks one. Only these texts follow the language; every other text of the
// page stays Brazilian Portuguese.
import type { InterfaceLocale } from "../../protocol/index.js";

type Row = { "pt-BR": string; en: string; es: string };

export const interfaceCopy = {
  menuFile: { "pt-BR": "Arquivo", en: "File", es: "Archivo" },
  logout: { "pt-BR": "Deslogar", en: "Sign out", es: "Cerrar sesión" },
  quit: { "pt-BR": "Sair", en: "Exit", es: "Salir" },
  menuContacts: { "pt-BR": "Contatos", en: "Contacts", es: "Contactos" },
  addContact: { "pt-BR": "Adicionar contato...", en: "Add contact...", es: "Agregar contacto..." },
  createGroup: { "pt-BR": "Criar grupo...", en: "Create group...", es: "Crear grupo..." },
  showFavorites: { "pt-BR": "Mostrar favoritos", en: "Show favorites", es: "Mostrar favoritos" },
  createAccountItem: { "pt-BR": "Criar uma conta...", en: "Create an account...", es: "Crear una cuenta..." },
  serviceStatusItem: { "pt-BR": "Status do serviço...", en: "Service status...", es: "Estado del servicio..." },
  recoverPasswordItem: { "pt-BR": "Recuperar senha...", en: "Recover password...", es: "Recuperar contraseña..." },
  favorites: { "pt-BR": "Favoritos", en: "Favorites", es: "Favoritos" },
  blocked: { "pt-BR": "Bloqueados", en: "Blocked", es: "Bloqueados" },
  menuActions: { "pt-BR": "Ações", en: "Actions", es: "Acciones" },
  changeStatus: { "pt-BR": "Alterar status", en: "Change status", es: "Cambiar estado" },
  menuTools: { "pt-BR": "Ferramentas", en: "Tools", es: "Herramientas" },
  options: { "pt-BR": "Opções...", en: "Options...", es: "Opciones..." },
  languageTranslation: {
    "pt-BR": "Idioma e tradução...",
    en: "Language and translation...",
    es: "Idioma y traducción...",
  },
  adminPanel: { "pt-BR": "Painel administrativo...", en: "Administration panel...", es: "Panel administrativo..." },
  menuHelp: { "pt-BR": "Ajuda", en: "Help", es: "Ayuda" },
  about: { "pt-BR": "Sobre o Velu Messenger", en: "About Velu Messenger", es: "Acerca de Velu Messenger" },
  emailAddress: { "pt-BR": "Endereço de e-mail", en: "Email address", es: "Dirección de correo" },
  password: { "pt-BR": "Senha", en: "Password", es: "Contraseña" },
  status: { "pt-BR": "Status", en: "Status", es: "Estado" },
  online: { "pt-BR": "Online", en: "Online", es: "En línea" },
  away: { "pt-BR": "Ausente", en: "Away", es: "Ausente" },
  busy: { "pt-BR": "Ocupado", en: "Busy", es: "Ocupado" },
  offline: { "pt-BR": "Offline", en: "Offline", es: "Desconectado" },
  rememberMe: { "pt-BR": "Lembrar-me", en: "Remember me", es: "Recordarme" },
  rememberPassword: { "pt-BR": "Lembrar minha senha", en: "Remember my password", es: "Recordar mi contraseña" },
  autoLogin: { "pt-BR": "Entrar automaticamente", en: "Sign in automatically", es: "Iniciar sesión automáticamente" },
  signIn: { "pt-BR": "Entrar", en: "Sign in", es: "Iniciar sesión" },
  forgotPassword: { "pt-BR": "Esqueceu sua senha?", en: "Forgot your password?", es: "¿Olvidaste tu contraseña?" },
  serviceStatus: { "pt-BR": "Status do serviço", en: "Service status", es: "Estado del servicio" },
  connecting: { "pt-BR": "Conectando...", en: "Connecting...", es: "Conectando..." },
  preparingContacts: {
    "pt-BR": "Preparando sua lista de contatos",
    en: "Preparing your contact list",
    es: "Preparando tu lista de contactos",
  },
  cancel: { "pt-BR": "Cancelar", en: "Cancel", es: "Cancelar" },
  noMatches: { "pt-BR": "Nenhum contato encontrado.", en: "No contacts found.", es: "No se encontraron contactos." },
  searchContacts: { "pt-BR": "⌕ Buscar contatos", en: "⌕ Search contacts", es: "⌕ Buscar contactos" },
  typing: { "pt-BR": "Digitando...", en: "Typing...", es: "Escribiendo..." },
  speaking: { "pt-BR": "Falando...", en: "Speaking...", es: "Hablando..." },
} satisfies Record<string, Row>;

export type CopyKey = keyof typeof interfaceCopy;

/** A copy table that may lack rows or cells; lookups fall back through it. */
export type CopyTable = Record<string, Partial<Row>>;

const PRESENCES = new Set(["online", "away", "busy", "offline"]);

/** "en" or "es" when the profile asks for it; "pt-BR" otherwise and while nobody is signed in. */
export function localeOf(profile: { interfaceLocale?: unknown } | null | undefined): InterfaceLocale {
  const asked = profile?.interfaceLocale;
  return asked === "en" || asked === "es" ? asked : "pt-BR";
}

/** The key's text in the locale, else its pt-BR text, else the key itself. */
export function lookupCopy(table: CopyTable, locale: InterfaceLocale, key: string): string {
  const row = Object.hasOwn(table, key) ? table[key] : undefined;
  return row?.[locale] ?? row?.["pt-BR"] ?? key;
}

/** The label of a presence; anything outside the four reads as offline. */
export function presenceKey(presence: unknown): CopyKey {
  return typeof presence === "string" && PRESENCES.has(presence) ? (presence as CopyKey) : "offline";
}

/** Gives every marked element its text and every marked field its placeholder. */
export function applyCopy(root: Document, locale: InterfaceLocale, text: (key: string) => string): void {
  root.documentElement.lang = locale;
  for (const el of Array.from(root.querySelectorAll<HTMLElement>("[data-i18n]"))) {
    const key = el.dataset.i18n;
    if (key) el.textContent = text(key);
  }
  for (const el of Array.from(root.querySelectorAll<HTMLElement>("[data-i18n-placeholder]"))) {
    const key = el.dataset.i18nPlaceholder;
    if (key) el.setAttribute("placeholder", text(key));
  }
}
