// The texts of the page's frame: title bar, menus, the quick-action strip,
// the recipient bar, the tool row, the composer, the side panel and the
// labels the markup names in its data-i18n attributes.
import type { Row } from "../../ui/copy.js";

/**
 * Keys used in data-i18n attributes are plain strings in the markup, so the compiler does not
 * notice when one of them is renamed here; search the markup as well. typing, speaking and
 * lastSeen are fragments, not sentences: typing, for instance, needs a name in front of it to read
 * "Ana is typing". Several controls have a short caption and a longer text beside it, such as
 * attach with attachTitle, or backToContacts with backToContactsLabel, which leaves out the arrow
 * sign. The emoji picker takes emojiTitle from this table and its group titles from historyCopy
 * through the same CopyKey type, so key names should stay distinct across the tables.
 */
export const pageCopy = {
  conversation: { "pt-BR": "Conversa", en: "Conversation", es: "Conversación" },
  file: { "pt-BR": "Arquivo", en: "File", es: "Archivo" },
  edit: { "pt-BR": "Editar", en: "Edit", es: "Editar" },
  actions: { "pt-BR": "Ações", en: "Actions", es: "Acciones" },
  tools: { "pt-BR": "Ferramentas", en: "Tools", es: "Herramientas" },
  help: { "pt-BR": "Ajuda", en: "Help", es: "Ayuda" },
  invite: { "pt-BR": "Convidar", en: "Invite", es: "Invitar" },
  participants: { "pt-BR": "Participantes", en: "Participants", es: "Participantes" },
  sendFile: { "pt-BR": "Enviar arquivo", en: "Send file", es: "Enviar archivo" },
  video: { "pt-BR": "Vídeo", en: "Video", es: "Vídeo" },
  voice: { "pt-BR": "Voz", en: "Voice", es: "Voz" },
  activities: { "pt-BR": "Atividades", en: "Activities", es: "Actividades" },
  games: { "pt-BR": "Jogos", en: "Games", es: "Juegos" },
  to: { "pt-BR": "Para:", en: "To:", es: "Para:" },
  typing: { "pt-BR": "está digitando", en: "is typing", es: "está escribiendo" },
  speaking: { "pt-BR": "está falando", en: "is speaking", es: "está hablando" },
  emoji: { "pt-BR": "Emojis", en: "Emojis", es: "Emojis" },
  nudge: { "pt-BR": "Chamar atenção", en: "Nudge", es: "Llamar la atención" },
  holdToRecord: { "pt-BR": "Segure para gravar", en: "Hold to record", es: "Mantén para grabar" },
  attach: { "pt-BR": "Foto, vídeo ou arquivo", en: "Photo, video or file", es: "Foto, vídeo o archivo" },
  messagePlaceholder: {
    "pt-BR": "Escreva uma mensagem...",
    en: "Write a message...",
    es: "Escribe un mensaje...",
  },
  send: { "pt-BR": "Enviar", en: "Send", es: "Enviar" },
  profile: { "pt-BR": "Seu perfil", en: "Your profile", es: "Tu perfil" },
  footer: {
    "pt-BR": "Converse, compartilhe fotos, vídeos, documentos e mensagens de voz.",
    en: "Chat, share photos, videos, documents and voice messages.",
    es: "Conversa, comparte fotos, vídeos, documentos y mensajes de voz.",
  },
  minimize: { "pt-BR": "Minimizar", en: "Minimize", es: "Minimizar" },
  close: { "pt-BR": "Fechar", en: "Close", es: "Cerrar" },
  today: { "pt-BR": "Hoje", en: "Today", es: "Hoy" },
  lastSeen: { "pt-BR": "Visto por último em", en: "Last seen", es: "Visto por última vez" },

  // The frame's titles and accessible labels.
  loadingTitle: {
    "pt-BR": "Conversa — Velu Messenger",
    en: "Conversation — Velu Messenger",
    es: "Conversación — Velu Messenger",
  },
  chatMenu: { "pt-BR": "Menu da conversa", en: "Conversation menu", es: "Menú de la conversación" },
  quickActions: { "pt-BR": "Ações rápidas", en: "Quick actions", es: "Acciones rápidas" },
  inviteTitle: {
    "pt-BR": "Convidar para conversa",
    en: "Invite to conversation",
    es: "Invitar a la conversación",
  },
  participantsTitle: {
    "pt-BR": "Ver participantes do grupo",
    en: "View group participants",
    es: "Ver participantes del grupo",
  },
  backToContacts: { "pt-BR": "‹ Contatos", en: "‹ Contacts", es: "‹ Contactos" },
  backToContactsLabel: { "pt-BR": "Voltar para contatos", en: "Back to contacts", es: "Volver a contactos" },
  contact: { "pt-BR": "Contato", en: "Contact", es: "Contacto" },
  messages: { "pt-BR": "Mensagens", en: "Messages", es: "Mensajes" },
  emojiTitle: { "pt-BR": "Emojis e reações", en: "Emojis and reactions", es: "Emojis y reacciones" },
  emojiOpen: {
    "pt-BR": "Abrir emojis e reações",
    en: "Open emojis and reactions",
    es: "Abrir emojis y reacciones",
  },
  recordTitle: {
    "pt-BR": "Segure para gravar até um minuto",
    en: "Hold to record up to one minute",
    es: "Mantén presionado para grabar hasta un minuto",
  },
  attachTitle: {
    "pt-BR": "Enviar foto, vídeo ou arquivo",
    en: "Send a photo, video or file",
    es: "Enviar foto, video o archivo",
  },
  sendMessage: { "pt-BR": "Enviar mensagem", en: "Send message", es: "Enviar mensaje" },
  cancelReply: { "pt-BR": "Cancelar resposta", en: "Cancel reply", es: "Cancelar respuesta" },
  pastedImagePreview: {
    "pt-BR": "Prévia da imagem colada",
    en: "Preview of the pasted image",
    es: "Vista previa de la imagen pegada",
  },
  pastedImage: { "pt-BR": "Imagem colada", en: "Pasted image", es: "Imagen pegada" },
  waitingToSend: { "pt-BR": "Aguardando envio", en: "Waiting to be sent", es: "Esperando envío" },
  removeImage: { "pt-BR": "Remover imagem", en: "Remove image", es: "Quitar imagen" },
  unsentVoiceRegion: {
    "pt-BR": "Mensagens de voz não enviadas",
    en: "Unsent voice messages",
    es: "Mensajes de voz no enviados",
  },
  contactInformation: {
    "pt-BR": "Informações do contato",
    en: "Contact information",
    es: "Información del contacto",
  },
  viewerPhoto: { "pt-BR": "Sua foto de perfil", en: "Your profile picture", es: "Tu foto de perfil" },

  // People shown by the page itself rather than by name.
  viewerFallbackName: { "pt-BR": "Você", en: "You", es: "Tú" },
  groupConversation: { "pt-BR": "Conversa em grupo", en: "Group conversation", es: "Conversación grupal" },
  administrator: { "pt-BR": "Administrador", en: "Administrator", es: "Administrador" },
  monitor: { "pt-BR": "Monitor", en: "Monitor", es: "Monitor" },
} satisfies Record<string, Row>;
