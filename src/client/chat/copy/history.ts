// The texts of the history and of what a message offers: the author line,
// nudges, delivery ticks, the actions menu, the reply preview, the forward
// picker and the emoji picker. The names they carry are put in through
// placeholders, so each language keeps its own word order around them.
import type { Row } from "../../ui/copy.js";

export const historyCopy = {
  // The author line: the name (with its role badge) stands where {name} is.
  authorSays: { "pt-BR": "{name} diz:", en: "{name} says:", es: "{name} dice:" },
  nudgeLine: { "pt-BR": " chamou atenção.", en: " sent a nudge.", es: " llamó la atención." },
  nudgeBolt: { "pt-BR": "Chamada de atenção", en: "Nudge", es: "Llamada de atención" },
  quotedMessage: { "pt-BR": "Mensagem", en: "Message", es: "Mensaje" },
  read: { "pt-BR": "Lida", en: "Read", es: "Leído" },
  delivered: { "pt-BR": "Entregue", en: "Delivered", es: "Entregado" },
  messageRead: { "pt-BR": "Mensagem lida", en: "Message read", es: "Mensaje leído" },
  messageDelivered: { "pt-BR": "Mensagem entregue", en: "Message delivered", es: "Mensaje entregado" },

  // The actions menu of a message and the reply preview.
  messageActions: { "pt-BR": "Ações da mensagem", en: "Message actions", es: "Acciones del mensaje" },
  replyAction: { "pt-BR": "↩ Responder", en: "↩ Reply", es: "↩ Responder" },
  copyAction: { "pt-BR": "▣ Copiar", en: "▣ Copy", es: "▣ Copiar" },
  forwardAction: { "pt-BR": "↪ Encaminhar", en: "↪ Forward", es: "↪ Reenviar" },
  deleteAction: { "pt-BR": "⌫ Apagar", en: "⌫ Delete", es: "⌫ Eliminar" },
  replyingTo: { "pt-BR": "Respondendo a {name}", en: "Replying to {name}", es: "Respondiendo a {name}" },

  // The forward picker.
  forward: { "pt-BR": "Encaminhar", en: "Forward", es: "Reenviar" },
  forwardHint: {
    "pt-BR": "Escolha para quem deseja enviar esta mensagem.",
    en: "Choose who to send this message to.",
    es: "Elige a quién quieres enviar este mensaje.",
  },
  forwardFile: { "pt-BR": "Arquivo: {name}", en: "File: {name}", es: "Archivo: {name}" },
  forwardSending: { "pt-BR": "Enviando...", en: "Sending...", es: "Enviando..." },
  tryAgain: { "pt-BR": "Tentar novamente", en: "Try again", es: "Intentar de nuevo" },

  // A contact's presence in the pickers.
  presenceOnline: { "pt-BR": "Online", en: "Online", es: "En línea" },
  presenceAway: { "pt-BR": "Ausente", en: "Away", es: "Ausente" },
  presenceBusy: { "pt-BR": "Ocupado", en: "Busy", es: "Ocupado" },
  presenceOffline: { "pt-BR": "Offline", en: "Offline", es: "Desconectado" },

  // The emoji picker.
  emojiMostUsed: { "pt-BR": "Mais usados", en: "Most used", es: "Más usados" },
  emojiLively: { "pt-BR": "Animados", en: "Lively", es: "Animados" },
  emojiChoice: { "pt-BR": "Enviar {emoji}", en: "Send {emoji}", es: "Enviar {emoji}" },
} satisfies Record<string, Row>;
