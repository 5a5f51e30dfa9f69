// The texts of contact management: adding a contact, a contact's actions and
// its confirmations, and personal contact groups.
import type { Row } from "../../ui/copy.js";

/**
 * Carries the wording for building and tidying a contact list, one key per message with Brazilian
 * Portuguese, English and Spanish side by side. The rows for adding someone follow a fixed path:
 * search, account found, account selected, invitation sent, with separate rows for the ways a
 * search or an invitation can fail. Later rows cover acting on an existing contact and keeping
 * personal groups, where the confirmations take the name through a placeholder. The object holds
 * no logic, so the order of those steps is kept by the code that shows the texts.
 */
export const rosterCopy = {
  // Adding a contact.
  addContactHeading: { "pt-BR": "Adicionar contato", en: "Add contact", es: "Agregar contacto" },
  addContactText: {
    "pt-BR": "Pesquise pelo e-mail ou ID Velu e confira a conta antes de enviar o convite.",
    en: "Search by email or Velu ID and check the account before sending the invitation.",
    es: "Busca por correo o ID de Velu y revisa la cuenta antes de enviar la invitación.",
  },
  addContactField: { "pt-BR": "E-mail ou ID Velu", en: "Email or Velu ID", es: "Correo o ID de Velu" },
  addContactPlaceholder: { "pt-BR": "nome@exemplo.com", en: "name@example.com", es: "nombre@ejemplo.com" },
  addContactSearch: { "pt-BR": "Pesquisar", en: "Search", es: "Buscar" },
  sendInvitation: { "pt-BR": "Enviar convite", en: "Send invitation", es: "Enviar invitación" },
  addContactEmpty: {
    "pt-BR": "Digite o e-mail da pessoa.",
    en: "Type the person's email.",
    es: "Escribe el correo de la persona.",
  },
  addContactSearching: {
    "pt-BR": "Procurando conta...",
    en: "Looking for the account...",
    es: "Buscando la cuenta...",
  },
  addContactNotFound: {
    "pt-BR": "Nenhuma conta Velu foi encontrada com esse e-mail.",
    en: "No Velu account was found with that email.",
    es: "No se encontró ninguna cuenta de Velu con ese correo.",
  },
  accountFoundCard: {
    "pt-BR": "Conta localizada · clique para selecionar",
    en: "Account found · click to select",
    es: "Cuenta encontrada · haz clic para seleccionarla",
  },
  accountFound: {
    "pt-BR": "Conta localizada. Clique no cartão para selecioná-la antes de enviar o convite.",
    en: "Account found. Click the card to select it before sending the invitation.",
    es: "Cuenta encontrada. Haz clic en la tarjeta para seleccionarla antes de enviar la invitación.",
  },
  accountSelectedCard: { "pt-BR": "Conta selecionada", en: "Account selected", es: "Cuenta seleccionada" },
  accountSelected: {
    "pt-BR": "Conta selecionada. Clique em Enviar convite para aguardar o aceite.",
    en: "Account selected. Click Send invitation and wait for them to accept.",
    es: "Cuenta seleccionada. Haz clic en Enviar invitación y espera a que acepte.",
  },
  invitationSent: {
    "pt-BR": "Convite enviado. O contato ficara offline ate a pessoa aceitar.",
    en: "Invitation sent. The contact will show as offline until they accept.",
    es: "Invitación enviada. El contacto aparecerá desconectado hasta que acepte.",
  },
  inviteContactExists: {
    "pt-BR": "Essa pessoa ja esta nos seus contatos.",
    en: "This person is already in your contacts.",
    es: "Esta persona ya está en tus contactos.",
  },
  inviteAlreadySent: {
    "pt-BR": "O convite ja foi enviado; aguarde o aceite.",
    en: "The invitation was already sent; wait for them to accept.",
    es: "La invitación ya se envió; espera a que la acepte.",
  },
  inviteIncomingPending: {
    "pt-BR": "Essa pessoa ja enviou um convite para voce. Aceite-o na lista.",
    en: "This person already sent you an invitation. Accept it in the list.",
    es: "Esta persona ya te envió una invitación. Acéptala en la lista.",
  },
  inviteFailed: {
    "pt-BR": "Nao foi possivel enviar o convite.",
    en: "Could not send the invitation.",
    es: "No se pudo enviar la invitación.",
  },

  // A contact's actions.
  contactBlockedText: {
    "pt-BR": "Este contato está bloqueado.",
    en: "This contact is blocked.",
    es: "Este contacto está bloqueado.",
  },
  contactActionsText: {
    "pt-BR": "Escolha o que deseja fazer com este contato.",
    en: "Choose what to do with this contact.",
    es: "Elige qué quieres hacer con este contacto.",
  },
  unblockContact: { "pt-BR": "Desbloquear contato", en: "Unblock contact", es: "Desbloquear contacto" },
  blockContact: { "pt-BR": "Bloquear contato", en: "Block contact", es: "Bloquear contacto" },
  removeFriend: { "pt-BR": "Excluir dos amigos", en: "Remove from friends", es: "Eliminar de amigos" },
  moveToGroup: { "pt-BR": "Mover para o grupo", en: "Move to group", es: "Mover al grupo" },
  personalGroup: { "pt-BR": "Grupo pessoal", en: "Personal group", es: "Grupo personal" },
  noPersonalGroup: { "pt-BR": "Sem grupo específico", en: "No specific group", es: "Sin grupo específico" },
  updatingContact: { "pt-BR": "Atualizando contato...", en: "Updating contact...", es: "Actualizando contacto..." },
  updateContactFailed: {
    "pt-BR": "Não foi possível atualizar este contato.",
    en: "Could not update this contact.",
    es: "No se pudo actualizar este contacto.",
  },
  updateContactFailedAlert: {
    "pt-BR": "Nao foi possivel atualizar este contato agora.",
    en: "Could not update this contact right now.",
    es: "No se pudo actualizar este contacto ahora.",
  },
  movingContact: { "pt-BR": "Movendo contato...", en: "Moving contact...", es: "Moviendo contacto..." },
  moveContactFailed: {
    "pt-BR": "Não foi possível mover este contato.",
    en: "Could not move this contact.",
    es: "No se pudo mover este contacto.",
  },
  moveContactFailedAlert: {
    "pt-BR": "Nao foi possivel mover este contato agora.",
    en: "Could not move this contact right now.",
    es: "No se pudo mover este contacto ahora.",
  },
  confirmBlock: {
    "pt-BR": "Bloquear {name}? Essa pessoa nao podera enviar mensagens para voce.",
    en: "Block {name}? This person won't be able to send you messages.",
    es: "¿Bloquear a {name}? Esta persona no podrá enviarte mensajes.",
  },
  confirmRemove: {
    "pt-BR": "Excluir {name} da sua lista de amigos?",
    en: "Remove {name} from your friends list?",
    es: "¿Eliminar a {name} de tu lista de amigos?",
  },

  // Personal contact groups.
  createGroupHeading: { "pt-BR": "Criar grupo", en: "Create group", es: "Crear grupo" },
  createGroupText: {
    "pt-BR": "Ex.: Familia, Trabalho ou Escola. Depois voce pode mover contatos para ele.",
    en: "E.g. Family, Work or School. You can move contacts into it later.",
    es: "Ej.: Familia, Trabajo o Escuela. Después puedes mover contactos a él.",
  },
  groupName: { "pt-BR": "Nome do grupo", en: "Group name", es: "Nombre del grupo" },
  createGroupSubmit: { "pt-BR": "Criar grupo", en: "Create group", es: "Crear grupo" },
  groupExists: { "pt-BR": "Esse grupo ja existe.", en: "That group already exists.", es: "Ese grupo ya existe." },
  groupNameRefused: {
    "pt-BR": "Escolha outro nome para o grupo.",
    en: "Choose another name for the group.",
    es: "Elige otro nombre para el grupo.",
  },
  createGroupFailed: {
    "pt-BR": "Não foi possível criar o grupo agora. Tente novamente.",
    en: "Could not create the group right now. Try again.",
    es: "No se pudo crear el grupo ahora. Inténtalo de nuevo.",
  },
  confirmDeleteGroup: {
    "pt-BR": "Excluir o grupo {name}? Os contatos continuarao na sua lista, apenas ficarao sem esse grupo.",
    en: "Delete the group {name}? Its contacts stay in your list, just without this group.",
    es: "¿Eliminar el grupo {name}? Los contactos seguirán en tu lista, solo quedarán sin ese grupo.",
  },
  deleteGroupFailed: {
    "pt-BR": "Nao foi possivel excluir este grupo agora.",
    en: "Could not delete this group right now.",
    es: "No se pudo eliminar este grupo ahora.",
  },
} satisfies Record<string, Row>;
