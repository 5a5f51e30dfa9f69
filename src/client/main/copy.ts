// The main page's copy table and the step that applies it to the page's
// markup. Every text a person reads on the main page is looked up here, in the
// signed-in person's interface language; what people and the server wrote is
// never in it. The table is kept in areas, one file each, and merged into the
// one table the page looks up.
import type { InterfaceLocale } from "../../protocol/index.js";
import { type CopyValues, fillCopy, lookupCopy, type Row } from "../ui/copy.js";
import { setAttr, setText } from "../ui/writes.js";
import { accountCopy } from "./copy/account.js";
import { listCopy } from "./copy/list.js";
import { pageCopy } from "./copy/page.js";
import { profileCopy } from "./copy/profile.js";
import { rosterCopy } from "./copy/roster.js";

export { type CopyTable, type CopyValues, fillCopy, localeOf, lookupCopy, type Row } from "../ui/copy.js";

/** The labels of the page's markup: menus, login form, connecting screen, list headings. */
export const labelCopy = {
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

/** Each area of the table; a key belongs to exactly one of them. */
export const copyAreas = { labelCopy, accountCopy, rosterCopy, listCopy, profileCopy, pageCopy } as const;

export const interfaceCopy = {
  ...labelCopy,
  ...accountCopy,
  ...rosterCopy,
  ...listCopy,
  ...profileCopy,
  ...pageCopy,
};

export type CopyKey = keyof typeof interfaceCopy;

/** A text of the table in the current language. */
export type Translate = (key: CopyKey) => string;
/** A text of the table in the current language, with its placeholders filled. */
export type TranslateWith = (key: CopyKey, values: CopyValues) => string;

/** Both lookups held to one locale, for helpers called without a page (which default to Portuguese). */
export function copyFor(locale: InterfaceLocale): { t: Translate; tf: TranslateWith } {
  const t: Translate = (key) => lookupCopy(interfaceCopy, locale, key);
  return { t, tf: (key, values) => fillCopy(t(key), values) };
}

export const portuguese = copyFor("pt-BR");

const PRESENCES = new Set(["online", "away", "busy", "offline"]);

/** The label of a presence; anything outside the four reads as offline. */
export function presenceKey(presence: unknown): CopyKey {
  return typeof presence === "string" && PRESENCES.has(presence) ? (presence as CopyKey) : "offline";
}

// Each marking attribute of the markup and what it gives the element.
// Only what reads differently is written: the presentation applies the table
// at every drawing, and a rewrite with the same text still costs a restyle.
const MARKS: ReadonlyArray<[selector: string, datasetKey: string, apply: (el: HTMLElement, text: string) => void]> = [
  ["[data-i18n]", "i18n", (el, text) => setText(el, text)],
  ["[data-i18n-placeholder]", "i18nPlaceholder", (el, text) => setAttr(el, "placeholder", text)],
  ["[data-i18n-title]", "i18nTitle", (el, text) => setAttr(el, "title", text)],
  ["[data-i18n-aria-label]", "i18nAriaLabel", (el, text) => setAttr(el, "aria-label", text)],
];

/** Gives every marked element its text, placeholder, title and accessible label. */
export function applyCopy(root: Document, locale: InterfaceLocale, text: (key: string) => string): void {
  if (root.documentElement.lang !== locale) root.documentElement.lang = locale;
  for (const [selector, datasetKey, apply] of MARKS) {
    for (const el of Array.from(root.querySelectorAll<HTMLElement>(selector))) {
      const key = el.dataset[datasetKey];
      if (key) apply(el, text(key));
    }
  }
}
