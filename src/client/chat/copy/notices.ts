// The texts of the page's notices and confirmations: their own buttons and
// labels, and what the composer, the message actions, the forward picker and
// the menus tell the person through them.
import type { Row } from "../../ui/copy.js";

/**
 * Deleting a voice message has its own question and two possible results, since the audio may
 * outlive the message: voiceDeleted says both are gone, voiceDeletedAudioKept says a forwarded
 * copy keeps the audio available. Showing the wrong one would misinform the person about what the
 * server still holds. forwardedTo needs {name}, so with "Ana" it reads "Message forwarded to
 * Ana."; forwarded is the form without a recipient. deleteConfirm differs in Portuguese from
 * deleteConfirmGroup in groupCopy, "Apagar" against "Excluir", so the two keys are not
 * interchangeable even though their English and Spanish texts match.
 */
export const noticeCopy = {
  // The dialogs themselves.
  ok: { "pt-BR": "OK", en: "OK", es: "Aceptar" },
  cancel: { "pt-BR": "Cancelar", en: "Cancel", es: "Cancelar" },
  confirm: { "pt-BR": "Confirmar", en: "Confirm", es: "Confirmar" },
  confirmation: { "pt-BR": "Confirmação", en: "Confirmation", es: "Confirmación" },
  closeNotice: { "pt-BR": "Fechar aviso", en: "Close notice", es: "Cerrar aviso" },
  closeConfirmation: { "pt-BR": "Fechar confirmação", en: "Close confirmation", es: "Cerrar confirmación" },
  veluNotice: { "pt-BR": "Aviso do Velu", en: "Velu notice", es: "Aviso de Velu" },

  // Sending.
  sendFailed: {
    "pt-BR": "Não foi possível enviar agora.",
    en: "Could not send right now.",
    es: "No se pudo enviar ahora.",
  },
  actionFailed: {
    "pt-BR": "Não foi possível enviar esta ação agora.",
    en: "Could not send this action right now.",
    es: "No se pudo enviar esta acción ahora.",
  },

  // Copying and deleting a message.
  messageCopied: { "pt-BR": "Mensagem copiada.", en: "Message copied.", es: "Mensaje copiado." },
  deleteMessageTitle: { "pt-BR": "Apagar mensagem", en: "Delete message", es: "Eliminar mensaje" },
  deleteConfirm: { "pt-BR": "Apagar", en: "Delete", es: "Eliminar" },
  deleteQuestion: {
    "pt-BR": "Apagar esta mensagem para todos?",
    en: "Delete this message for everyone?",
    es: "¿Eliminar este mensaje para todos?",
  },
  deleteVoiceQuestion: {
    "pt-BR": "Apagar esta mensagem de voz para todos? O áudio será removido definitivamente do servidor.",
    en: "Delete this voice message for everyone? The audio will be permanently removed from the server.",
    es: "¿Eliminar este mensaje de voz para todos? El audio se eliminará definitivamente del servidor.",
  },
  deleteFailed: {
    "pt-BR": "Não foi possível apagar esta mensagem.",
    en: "Could not delete this message.",
    es: "No se pudo eliminar este mensaje.",
  },
  messageDeleted: { "pt-BR": "Mensagem apagada.", en: "Message deleted.", es: "Mensaje eliminado." },
  voiceDeleted: {
    "pt-BR": "Mensagem e áudio apagados definitivamente.",
    en: "Message and audio permanently deleted.",
    es: "Mensaje y audio eliminados definitivamente.",
  },
  voiceDeletedAudioKept: {
    "pt-BR": "Mensagem apagada. O áudio continua disponível porque foi encaminhado em outra conversa.",
    en: "Message deleted. The audio is still available because it was forwarded to another conversation.",
    es: "Mensaje eliminado. El audio sigue disponible porque se reenvió a otra conversación.",
  },

  // Forwarding.
  forwardMessage: { "pt-BR": "Encaminhar mensagem", en: "Forward message", es: "Reenviar mensaje" },
  forwardNoRecipient: {
    "pt-BR": "Adicione outro contato para encaminhar esta mensagem.",
    en: "Add another contact to forward this message.",
    es: "Agrega otro contacto para reenviar este mensaje.",
  },
  forwardFailed: {
    "pt-BR": "Não foi possível encaminhar esta mensagem.",
    en: "Could not forward this message.",
    es: "No se pudo reenviar este mensaje.",
  },
  forwarded: { "pt-BR": "Mensagem encaminhada", en: "Message forwarded", es: "Mensaje reenviado" },
  forwardedTo: {
    "pt-BR": "Mensagem encaminhada para {name}.",
    en: "Message forwarded to {name}.",
    es: "Mensaje reenviado a {name}.",
  },

  // The menus and the quick actions not built yet.
  inDevelopment: { "pt-BR": "Em desenvolvimento", en: "In development", es: "En desarrollo" },
  videoCallsSoon: {
    "pt-BR": "Chamadas de vídeo estão em desenvolvimento.",
    en: "Video calls are in development.",
    es: "Las videollamadas están en desarrollo.",
  },
  voiceCallsSoon: {
    "pt-BR": "Chamadas de voz estão em desenvolvimento.",
    en: "Voice calls are in development.",
    es: "Las llamadas de voz están en desarrollo.",
  },
  activitiesSoon: {
    "pt-BR": "Atividades estão em desenvolvimento.",
    en: "Activities are in development.",
    es: "Las actividades están en desarrollo.",
  },
  gamesSoon: {
    "pt-BR": "Jogos estão em desenvolvimento.",
    en: "Games are in development.",
    es: "Los juegos están en desarrollo.",
  },
  helpTitle: { "pt-BR": "Velu Ajuda", en: "Velu Help", es: "Ayuda de Velu" },
  helpText: {
    "pt-BR": "Velu Messenger: conversas, arquivos e mensagens de voz.",
    en: "Velu Messenger: conversations, files and voice messages.",
    es: "Velu Messenger: conversaciones, archivos y mensajes de voz.",
  },
} satisfies Record<string, Row>;
