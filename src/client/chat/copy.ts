// The conversation page's interface copy. Only these texts follow the
// interface language; notices, pickers and cards stay in Portuguese.
import type { InterfaceLocale } from "../../protocol/index.js";

const pt = {
  conversation: "Conversa",
  file: "Arquivo",
  edit: "Editar",
  actions: "Ações",
  tools: "Ferramentas",
  help: "Ajuda",
  invite: "Convidar",
  participants: "Participantes",
  sendFile: "Enviar arquivo",
  video: "Vídeo",
  voice: "Voz",
  activities: "Atividades",
  games: "Jogos",
  to: "Para:",
  typing: "está digitando",
  speaking: "está falando",
  emoji: "Emojis",
  nudge: "Chamar atenção",
  holdToRecord: "Segure para gravar",
  attach: "Foto, vídeo ou arquivo",
  messagePlaceholder: "Escreva uma mensagem...",
  send: "Enviar",
  profile: "Seu perfil",
  footer: "Converse, compartilhe fotos, vídeos, documentos e mensagens de voz.",
  minimize: "Minimizar",
  close: "Fechar",
  today: "Hoje",
  lastSeen: "Visto por último em",
} as const;

export type CopyKey = keyof typeof pt;

export const interfaceCopy: Record<InterfaceLocale, Partial<Record<CopyKey, string>>> = {
  "pt-BR": pt,
  en: {
    conversation: "Conversation",
    file: "File",
    edit: "Edit",
    actions: "Actions",
    tools: "Tools",
    help: "Help",
    invite: "Invite",
    participants: "Participants",
    sendFile: "Send file",
    video: "Video",
    voice: "Voice",
    activities: "Activities",
    games: "Games",
    to: "To:",
    typing: "is typing",
    speaking: "is speaking",
    emoji: "Emojis",
    nudge: "Nudge",
    holdToRecord: "Hold to record",
    attach: "Photo, video or file",
    messagePlaceholder: "Write a message...",
    send: "Send",
    profile: "Your profile",
    footer: "Chat, share photos, videos, documents and voice messages.",
    minimize: "Minimize",
    close: "Close",
    today: "Today",
    lastSeen: "Last seen",
  },
  es: {
    conversation: "Conversación",
    file: "Archivo",
    edit: "Editar",
    actions: "Acciones",
    tools: "Herramientas",
    help: "Ayuda",
    invite: "Invitar",
    participants: "Participantes",
    sendFile: "Enviar archivo",
    video: "Vídeo",
    voice: "Voz",
    activities: "Actividades",
    games: "Juegos",
    to: "Para:",
    typing: "está escribiendo",
    speaking: "está hablando",
    emoji: "Emojis",
    nudge: "Llamar la atención",
    holdToRecord: "Mantén para grabar",
    attach: "Foto, vídeo o archivo",
    messagePlaceholder: "Escribe un mensaje...",
    send: "Enviar",
    profile: "Tu perfil",
    footer: "Conversa, comparte fotos, vídeos, documentos y mensajes de voz.",
    minimize: "Minimizar",
    close: "Cerrar",
    today: "Hoy",
    lastSeen: "Visto por última vez",
  },
};

export function normalizeLocale(value: unknown): InterfaceLocale {
  return value === "en" || value === "es" ? value : "pt-BR";
}

/** The text of a key in a locale, falling back to Portuguese, then to the key itself. */
export function translate(locale: InterfaceLocale, key: string): string {
  const table = interfaceCopy[locale] as Record<string, string | undefined>;
  const fallback = interfaceCopy["pt-BR"] as Record<string, string | undefined>;
  return table[key] ?? fallback[key] ?? key;
}

/** The locale dates and times are written in. */
export function formatLocale(locale: InterfaceLocale): string {
  return locale === "en" ? "en-US" : locale === "es" ? "es-ES" : "pt-BR";
}
