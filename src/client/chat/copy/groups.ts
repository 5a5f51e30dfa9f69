// The texts of group conversations: the invite picker, the group manager,
// their confirmations and notices. Group titles and people's names come in
// through placeholders and are shown as they were written.
import type { Row } from "../../ui/copy.js";

/**
 * Each entry gives its text under the three tags "pt-BR", "en" and "es", and satisfies checks the
 * table against Row without widening its keys, so a mistyped key still fails to compile where this
 * constant is used directly. A placeholder must be spelled the same in the three texts of an
 * entry: with accepted 3 and pending 1, the English memberCountWithPending reads "3 participant(s)
 * · 1 pending invitation(s)". The bracketed endings let one text serve any count. Leaving has two
 * questions, because an owner's departure passes ownership on or deletes the group, while
 * leaveQuestion promises neither.
 */
export const groupCopy = {
  // The invite picker.
  inviteNoCandidate: {
    "pt-BR": "Adicione mais um contato antes de criar uma conversa em grupo.",
    en: "Add one more contact before creating a group conversation.",
    es: "Agrega un contacto más antes de crear una conversación grupal.",
  },
  inviteHint: {
    "pt-BR": "O privado com {name} continua separado. Escolha a terceira pessoa para criar um novo grupo.",
    en: "Your private conversation with {name} stays separate. Choose a third person to create a new group.",
    es: "La conversación privada con {name} sigue aparte. Elige a la tercera persona para crear un nuevo grupo.",
  },
  invitePreview: {
    "pt-BR": "Novo grupo: {viewer}, {name} e mais uma pessoa.",
    en: "New group: {viewer}, {name} and one more person.",
    es: "Nuevo grupo: {viewer}, {name} y una persona más.",
  },
  groupCreateFailed: {
    "pt-BR": "Não foi possível criar a conversa em grupo.",
    en: "Could not create the group conversation.",
    es: "No se pudo crear la conversación grupal.",
  },
  groupCreated: {
    "pt-BR": "Grupo {title} criado. {name} recebeu o convite.",
    en: "Group {title} created. {name} received the invitation.",
    es: "Grupo {title} creado. {name} recibió la invitación.",
  },

  // The group manager.
  groupParticipants: { "pt-BR": "Participantes do grupo", en: "Group participants", es: "Participantes del grupo" },
  ownerHint: {
    "pt-BR": "Você é o dono deste grupo. Pode remover participantes ou excluir a conversa para todos.",
    en: "You own this group. You can remove participants or delete the conversation for everyone.",
    es: "Eres el dueño de este grupo. Puedes quitar participantes o eliminar la conversación para todos.",
  },
  memberHint: {
    "pt-BR": "Você pode sair deste grupo a qualquer momento. O grupo continuará para os demais participantes.",
    en: "You can leave this group at any time. The group will go on for the other participants.",
    es: "Puedes salir de este grupo en cualquier momento. El grupo seguirá para los demás participantes.",
  },
  memberCount: {
    "pt-BR": "{accepted} participante(s)",
    en: "{accepted} participant(s)",
    es: "{accepted} participante(s)",
  },
  memberCountWithPending: {
    "pt-BR": "{accepted} participante(s) · {pending} convite(s) pendente(s)",
    en: "{accepted} participant(s) · {pending} pending invitation(s)",
    es: "{accepted} participante(s) · {pending} invitación(es) pendiente(s)",
  },
  invitationPending: { "pt-BR": "Convite pendente", en: "Invitation pending", es: "Invitación pendiente" },
  groupOwner: { "pt-BR": "Dono do grupo", en: "Group owner", es: "Dueño del grupo" },
  participant: { "pt-BR": "Participante", en: "Participant", es: "Participante" },
  remove: { "pt-BR": "Remover", en: "Remove", es: "Quitar" },
  removeMemberLabel: { "pt-BR": "Remover {name}", en: "Remove {name}", es: "Quitar a {name}" },
  leaveGroup: { "pt-BR": "Sair do grupo", en: "Leave group", es: "Salir del grupo" },
  deleteGroup: { "pt-BR": "Excluir grupo", en: "Delete group", es: "Eliminar grupo" },

  // Its confirmations and notices.
  removeMemberTitle: { "pt-BR": "Remover participante", en: "Remove participant", es: "Quitar participante" },
  removeMemberQuestion: {
    "pt-BR": "Remover {name} deste grupo?",
    en: "Remove {name} from this group?",
    es: "¿Quitar a {name} de este grupo?",
  },
  removeMemberFailed: {
    "pt-BR": "Não foi possível remover este participante.",
    en: "Could not remove this participant.",
    es: "No se pudo quitar a este participante.",
  },
  memberRemoved: {
    "pt-BR": "{name} foi removido(a) do grupo.",
    en: "{name} was removed from the group.",
    es: "Se quitó a {name} del grupo.",
  },
  leaveConfirm: { "pt-BR": "Sair", en: "Leave", es: "Salir" },
  leaveQuestion: {
    "pt-BR": "Sair deste grupo? Você deixará de receber as mensagens dele.",
    en: "Leave this group? You will stop receiving its messages.",
    es: "¿Salir de este grupo? Dejarás de recibir sus mensajes.",
  },
  ownerLeaveQuestion: {
    "pt-BR":
      "Sair deste grupo? A posse será transferida para outro participante. Se você for o último, o grupo será excluído.",
    en: "Leave this group? Ownership will pass to another participant. If you are the last one, the group will be deleted.",
    es: "¿Salir de este grupo? La propiedad pasará a otro participante. Si eres el último, el grupo se eliminará.",
  },
  leaveFailed: {
    "pt-BR": "Não foi possível sair do grupo agora.",
    en: "Could not leave the group right now.",
    es: "No se pudo salir del grupo ahora.",
  },
  groupUpdateFailed: {
    "pt-BR": "Não foi possível atualizar o grupo agora.",
    en: "Could not update the group right now.",
    es: "No se pudo actualizar el grupo ahora.",
  },
  youLeft: { "pt-BR": "Você saiu do grupo.", en: "You left the group.", es: "Saliste del grupo." },
  deleteConfirmGroup: { "pt-BR": "Excluir", en: "Delete", es: "Eliminar" },
  deleteGroupQuestion: {
    "pt-BR": "Excluir este grupo para todos? As mensagens e participantes serão removidos.",
    en: "Delete this group for everyone? Its messages and participants will be removed.",
    es: "¿Eliminar este grupo para todos? Se eliminarán sus mensajes y participantes.",
  },
  groupDeleted: {
    "pt-BR": "Grupo excluído para todos.",
    en: "Group deleted for everyone.",
    es: "Grupo eliminado para todos.",
  },
  groupGone: {
    "pt-BR": "Este grupo não está mais disponível para você.",
    en: "This group is no longer available to you.",
    es: "Este grupo ya no está disponible para ti.",
  },
} satisfies Record<string, Row>;
