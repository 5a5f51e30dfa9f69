// The texts of the page's own frame (the titles and labels of its markup, the
// dialogs' close button) and of the dialogs the menus open: language and about.
import type { Row } from "../../ui/copy.js";

export const pageCopy = {
  // Titles and labels the markup names in data-i18n-title and data-i18n-aria-label.
  minimize: { "pt-BR": "Minimizar", en: "Minimize", es: "Minimizar" },
  close: { "pt-BR": "Fechar", en: "Close", es: "Cerrar" },
  mainMenu: { "pt-BR": "Menu principal", en: "Main menu", es: "Menú principal" },
  loginScreen: {
    "pt-BR": "Entrar no Velu Messenger",
    en: "Sign in to Velu Messenger",
    es: "Iniciar sesión en Velu Messenger",
  },
  connectingScreen: {
    "pt-BR": "Conectando ao Velu Messenger",
    en: "Connecting to Velu Messenger",
    es: "Conectando a Velu Messenger",
  },
  connectionProgress: { "pt-BR": "Progresso da conexão", en: "Connection progress", es: "Progreso de la conexión" },
  contactsScreen: { "pt-BR": "Lista de contatos", en: "Contact list", es: "Lista de contactos" },
  contactRows: { "pt-BR": "Contatos", en: "Contacts", es: "Contactos" },
  searchContactsLabel: { "pt-BR": "Buscar contatos", en: "Search contacts", es: "Buscar contactos" },
  addContactButton: { "pt-BR": "Adicionar contato", en: "Add contact", es: "Agregar contacto" },

  // The language dialog. The languages are named in their own words, so that
  // everyone finds theirs whatever the page speaks now.
  languageHeading: { "pt-BR": "Idioma e tradução", en: "Language and translation", es: "Idioma y traducción" },
  languageText: {
    "pt-BR": "Escolha o idioma da sua interface. Em conversas, você recebe apenas a mensagem no idioma escolhido.",
    en: "Choose your interface language. In conversations, you receive messages only in the chosen language.",
    es: "Elige el idioma de tu interfaz. En las conversaciones, recibes los mensajes solo en el idioma elegido.",
  },
  interfaceLanguage: { "pt-BR": "Idioma da interface", en: "Interface language", es: "Idioma de la interfaz" },
  translateMessages: {
    "pt-BR": "Traduzir automaticamente as mensagens que recebo",
    en: "Automatically translate the messages I receive",
    es: "Traducir automáticamente los mensajes que recibo",
  },
  translationNote: {
    "pt-BR": "A tradução é feita no servidor e não altera o texto original guardado para auditoria.",
    en: "Translation is done on the server and does not change the original text kept for auditing.",
    es: "La traducción se hace en el servidor y no cambia el texto original guardado para auditoría.",
  },
  languageSaveFailed: {
    "pt-BR": "Não foi possível salvar o idioma agora.",
    en: "Could not save the language right now.",
    es: "No se pudo guardar el idioma ahora.",
  },

  // The about dialog.
  aboutVersion: { "pt-BR": "Versão {version}", en: "Version {version}", es: "Versión {version}" },
  aboutContact: { "pt-BR": "Contato: {address}", en: "Contact: {address}", es: "Contacto: {address}" },
} satisfies Record<string, Row>;
