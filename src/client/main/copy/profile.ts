// The texts of the profile header: the pickers, the preset notes, the note
// dialog and the avatar picker, and the lines that tell of a refused change.
import type { Row } from "../../ui/copy.js";

/**
 * Gives the wording for how people present themselves: their picture, their presence and the
 * personal message under their name. Each key holds one text in Brazilian Portuguese, English and
 * Spanish, and the object is pure data with no language choice of its own. Most rows are fixed
 * labels, but the preset notes differ in kind, because their words become content that is saved
 * for the person. The satisfies clause checks the rows against Row while leaving the exact key
 * names visible to the compiler.
 */
export const profileCopy = {
  chooseProfilePicture: {
    "pt-BR": "Escolher foto ou emoji de perfil",
    en: "Choose a profile photo or emoji",
    es: "Elegir foto o emoji de perfil",
  },
  presenceRefused: {
    "pt-BR": "Não foi possível alterar seu status agora.",
    en: "Could not change your status right now.",
    es: "No se pudo cambiar tu estado ahora.",
  },
  noteRefused: {
    "pt-BR": "Não foi possível salvar sua mensagem pessoal agora.",
    en: "Could not save your personal message right now.",
    es: "No se pudo guardar tu mensaje personal ahora.",
  },

  // The note picker and its presets. A chosen preset is saved in the words
  // shown, and from then on it is the person's own note.
  chooseNote: {
    "pt-BR": "Escolher mensagem pessoal",
    en: "Choose a personal message",
    es: "Elegir un mensaje personal",
  },
  writeNoteButton: {
    "pt-BR": "Escrever mensagem personalizada",
    en: "Write a custom message",
    es: "Escribir un mensaje personalizado",
  },
  writeNoteItem: { "pt-BR": "✎ Escrever mensagem...", en: "✎ Write a message...", es: "✎ Escribir un mensaje..." },
  noteAvailable: { "pt-BR": "Disponível para conversar", en: "Available to chat", es: "Disponible para conversar" },
  noteInMeeting: { "pt-BR": "Em reunião", en: "In a meeting", es: "En una reunión" },
  noteOnCall: { "pt-BR": "Em chamada", en: "On a call", es: "En una llamada" },
  noteBackSoon: { "pt-BR": "Volto já", en: "Be right back", es: "Vuelvo enseguida" },
  noteDoNotDisturb: { "pt-BR": "Não perturbe", en: "Do not disturb", es: "No molestar" },
  noteAtLunch: { "pt-BR": "Almoçando", en: "Having lunch", es: "Almorzando" },
  noteWorking: { "pt-BR": "Trabalhando agora", en: "Working right now", es: "Trabajando ahora" },

  // The note dialog.
  noteDialogHeading: { "pt-BR": "Mensagem personalizada", en: "Custom message", es: "Mensaje personalizado" },
  noteDialogText: {
    "pt-BR": "Escreva a frase que aparecerá abaixo do seu nome.",
    en: "Write the line that will appear under your name.",
    es: "Escribe la frase que aparecerá debajo de tu nombre.",
  },
  noteDialogPlaceholder: {
    "pt-BR": "Ex.: Em reunião, respondo assim que possível.",
    en: "E.g. In a meeting, I'll reply as soon as I can.",
    es: "Ej.: En una reunión, respondo en cuanto pueda.",
  },
  save: { "pt-BR": "Salvar", en: "Save", es: "Guardar" },

  // The avatar picker.
  avatarHeading: { "pt-BR": "Minha foto e emojis", en: "My photo and emojis", es: "Mi foto y emojis" },
  avatarText: {
    "pt-BR": "Escolha como voce aparece no Velu.",
    en: "Choose how you appear on Velu.",
    es: "Elige cómo apareces en Velu.",
  },
  useMyPhoto: { "pt-BR": "Usar minha foto", en: "Use my photo", es: "Usar mi foto" },
  chooseOtherPhoto: { "pt-BR": "Escolher outra foto...", en: "Choose another photo...", es: "Elegir otra foto..." },
  useEmoji: { "pt-BR": "Usar {emoji}", en: "Use {emoji}", es: "Usar {emoji}" },
  orChooseEmoji: { "pt-BR": "Ou escolha um emoji:", en: "Or choose an emoji:", es: "O elige un emoji:" },
  updatingPhoto: { "pt-BR": "Atualizando foto...", en: "Updating photo...", es: "Actualizando foto..." },
  photoFailed: {
    "pt-BR": "Nao foi possivel atualizar a foto.",
    en: "Could not update the photo.",
    es: "No se pudo actualizar la foto.",
  },
} satisfies Record<string, Row>;
