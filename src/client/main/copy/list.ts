// The texts of the contact list's rows and headings, and of the alerts the
// list raises about contacts: notifications and their titles.
import { alertCopy } from "../../ui/alerts/copy.js";
import type { Row } from "../../ui/copy.js";

/**
 * Supplies the wording for the contact list as one flat table of keys, each written-out row
 * holding Brazilian Portuguese, English and Spanish. The message and nudge texts are not written
 * here but spread in from alertCopy, so the list and the conversation page draw on the same rows
 * and an edit there reaches both. Code that shows a text looks it up by key: the invitation
 * buttons, for instance, ask their translate function for "accept" and "decline". Values such as
 * names and counts are left as placeholders in braces for the caller to supply.
 */
export const listCopy = {
  // Section headings.
  groupChats: { "pt-BR": "Conversas em grupo", en: "Group conversations", es: "Conversaciones grupales" },
  groupInvitations: { "pt-BR": "Convites para grupos", en: "Group invitations", es: "Invitaciones a grupos" },
  favoritesCount: { "pt-BR": "{online} de {total}", en: "{online} of {total}", es: "{online} de {total}" },
  listTooltip: {
    "pt-BR": "Clique para abrir ou fechar esta lista.",
    en: "Click to open or close this list.",
    es: "Haz clic para abrir o cerrar esta lista.",
  },
  groupTooltip: {
    "pt-BR": "Clique para abrir ou fechar. Arraste contatos para este grupo.",
    en: "Click to open or close. Drag contacts into this group.",
    es: "Haz clic para abrir o cerrar. Arrastra contactos a este grupo.",
  },
  deleteGroup: { "pt-BR": "Excluir grupo {name}", en: "Delete group {name}", es: "Eliminar grupo {name}" },

  // Rows.
  addFavorite: { "pt-BR": "Adicionar aos favoritos", en: "Add to favorites", es: "Agregar a favoritos" },
  removeFavorite: { "pt-BR": "Remover dos favoritos", en: "Remove from favorites", es: "Quitar de favoritos" },
  unreadOne: { "pt-BR": "1 mensagem não lida", en: "1 unread message", es: "1 mensaje sin leer" },
  unreadMany: {
    "pt-BR": "{count} mensagens não lidas",
    en: "{count} unread messages",
    es: "{count} mensajes sin leer",
  },
  accept: { "pt-BR": "Aceitar", en: "Accept", es: "Aceptar" },
  decline: { "pt-BR": "Recusar", en: "Decline", es: "Rechazar" },
  awaitingYourAnswer: {
    "pt-BR": "Aguardando sua decisão: {email}",
    en: "Waiting for your answer: {email}",
    es: "Esperando tu respuesta: {email}",
  },
  awaitingAcceptance: {
    "pt-BR": "Aguardando aceite: {email}",
    en: "Waiting for acceptance: {email}",
    es: "Esperando aceptación: {email}",
  },
  markBlocked: { "pt-BR": "Bloqueado", en: "Blocked", es: "Bloqueado" },
  markAdministrator: { "pt-BR": "Administrador", en: "Administrator", es: "Administrador" },
  markMonitor: { "pt-BR": "Monitor", en: "Monitor", es: "Monitor" },
  helpMascot: { "pt-BR": "Robô Velu Ajuda", en: "Velu Ajuda robot", es: "Robot de Velu Ajuda" },

  // Group conversations and invitations into them.
  groupChat: { "pt-BR": "Conversa em grupo", en: "Group conversation", es: "Conversación grupal" },
  memberPending: {
    "pt-BR": "{name} (convite pendente)",
    en: "{name} (invitation pending)",
    es: "{name} (invitación pendiente)",
  },
  invitedYou: { "pt-BR": "{name} convidou você", en: "{name} invited you", es: "{name} te invitó" },
  renameGroupPrompt: { "pt-BR": "Novo nome do grupo:", en: "New group name:", es: "Nuevo nombre del grupo:" },

  // Notifications about contacts.
  // Message and nudge notifications: the conversation page raises them too.
  ...alertCopy,
  cameOnline: { "pt-BR": "{name} ficou online.", en: "{name} is now online.", es: "{name} ahora está en línea." },
  becameAway: { "pt-BR": "{name} ficou ausente.", en: "{name} is now away.", es: "{name} ahora está ausente." },
  becameBusy: { "pt-BR": "{name} ficou ocupado.", en: "{name} is now busy.", es: "{name} ahora está ocupado." },
  wentOffline: { "pt-BR": "{name} ficou offline.", en: "{name} is now offline.", es: "{name} se desconectó." },
} satisfies Record<string, Row>;
