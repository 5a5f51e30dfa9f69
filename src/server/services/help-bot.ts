// The help account's answers. It reads what the person wrote, picks the topic
// it is most about, and answers with a short text in the person's interface
// language. Deliberately simple and predictable: keywords, not a model.

import { type Language, languageOfLocale } from "./language.js";

export type HelpTopic = "signin" | "contacts" | "groups" | "voice" | "files" | "language" | "privacy" | "general";

export interface HelpAnswer {
  topic: HelpTopic;
  text: string;
}

export interface HelpBot {
  /** The answer to a message written to the help account by someone whose interface is in `locale`. */
  answer(question: string, locale: string): HelpAnswer;
}

/** How long the help account "thinks" before it answers. */
export const HELP_REPLY_DELAY_MS = 1200;

// Accents and case removed before matching, so "áudio", "AUDIO" and "audio" are one word.
const KEYWORDS: Record<Exclude<HelpTopic, "general">, RegExp> = {
  signin:
    /\b(senha|password|contrasena|login|logar|entrar|acessar|acesso|sign ?in|log ?in|iniciar sesion|sesion|conta|account|cuenta|cadastr\w*|registr\w*|esqueci|forgot|olvide)\b/g,
  contacts:
    /\b(contat\w*|contact\w*|amig\w*|friend\w*|adicionar|add|agregar|anadir|convite\w*|invit\w*|bloque\w*|block\w*|desbloque\w*|unblock\w*|favorit\w*)\b/g,
  groups: /\b(grupo\w*|group\w*|participante\w*|participant\w*|membro\w*|member\w*|miembro\w*)\b/g,
  voice: /\b(voz|voice|audio\w*|grav\w*|record\w*|grab\w*|microfone|microphone|microfono|falar|speak\w*|hablar)\b/g,
  files:
    /\b(arquivo\w*|file\w*|archivo\w*|foto\w*|photo\w*|imag\w*|video\w*|document\w*|anexo\w*|attach\w*|adjunt\w*|pdf|enviar arquivo|send file)\b/g,
  language:
    /\b(idioma\w*|language\w*|lingua\w*|traduz\w*|traduc\w*|translat\w*|ingles|english|espanhol|spanish|espanol|portugues|portuguese)\b/g,
  privacy:
    /\b(privacidade|privacy|privacidad|privad\w*|privat\w*|dados|data|datos|seguranca|security|seguridad|segur\w*|apagar|excluir|delete|borrar|eliminar)\b/g,
};

// When two topics are named as often, the more specific one wins.
const PRECEDENCE: readonly Exclude<HelpTopic, "general">[] = [
  "privacy",
  "voice",
  "files",
  "groups",
  "language",
  "signin",
  "contacts",
];

function normalize(text: string): string {
  return text.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();
}

export function helpTopic(question: string): HelpTopic {
  const text = normalize(question);
  let best: HelpTopic = "general";
  let bestCount = 0;
  for (const topic of PRECEDENCE) {
    const count = text.match(KEYWORDS[topic])?.length ?? 0;
    if (count > bestCount) {
      best = topic;
      bestCount = count;
    }
  }
  return best;
}

const ANSWERS: Record<HelpTopic, Record<Language, string>> = {
  signin: {
    pt: 'Para entrar, use o e-mail e a senha da sua conta. Ainda não tem conta? Toque em "Criar uma conta" na tela de entrada. Esqueceu a senha? Toque em "Esqueceu sua senha?" e enviaremos um link para criar uma nova. Para não digitar sempre, marque "Lembrar-me" e "Lembrar minha senha".',
    en: 'To sign in, use your account\'s e-mail address and password. No account yet? Tap "Criar uma conta" on the sign-in screen. Forgot your password? Tap "Esqueceu sua senha?" and we will send you a link to choose a new one. To skip typing every time, tick "Lembrar-me" and "Lembrar minha senha".',
    es: 'Para entrar, usa el correo y la contraseña de tu cuenta. ¿Aún no tienes cuenta? Toca "Criar uma conta" en la pantalla de inicio. ¿Olvidaste la contraseña? Toca "Esqueceu sua senha?" y te enviaremos un enlace para crear una nueva. Para no escribirla siempre, marca "Lembrar-me" y "Lembrar minha senha".',
  },
  contacts: {
    pt: "Para adicionar alguém, toque no + ao lado da busca (ou em Contatos → Adicionar contato...), digite o e-mail da pessoa, toque em Pesquisar, toque no cartão da conta e em Enviar convite. Ela aparece na sua lista quando aceitar. Toque e segure um contato para marcá-lo como favorito, movê-lo para um grupo seu, bloqueá-lo ou removê-lo.",
    en: "To add someone, tap the + beside the search field (or Contatos → Adicionar contato...), type the person's e-mail address, tap Pesquisar, tap the account's card and then Enviar convite. They join your list once they accept. Press and hold a contact to mark it as a favourite, file it under one of your groups, block it or remove it.",
    es: "Para agregar a alguien, toca el + junto a la búsqueda (o Contatos → Adicionar contato...), escribe el correo de la persona, toca Pesquisar, toca la tarjeta de la cuenta y luego Enviar convite. Aparecerá en tu lista cuando acepte. Mantén pulsado un contacto para marcarlo como favorito, moverlo a uno de tus grupos, bloquearlo o eliminarlo.",
  },
  groups: {
    pt: "Conversas em grupo ainda não podem ser iniciadas pelo aplicativo: o botão Convidar da conversa chega numa próxima versão. Quando alguém convidar você para um grupo, o convite aparece na sua lista de contatos para aceitar ou recusar. Para organizar seus contatos em grupos pessoais, use Contatos → Criar grupo...",
    en: "Group conversations cannot be started from the app yet: the conversation's Invite button arrives in a coming version. When someone invites you to a group, the invitation shows in your contact list to accept or decline. To sort your contacts into personal groups, use Contatos → Criar grupo...",
    es: "Las conversaciones en grupo aún no se pueden iniciar desde la aplicación: el botón Invitar de la conversación llega en una próxima versión. Cuando alguien te invite a un grupo, la invitación aparece en tu lista de contactos para aceptarla o rechazarla. Para ordenar tus contactos en grupos personales, usa Contatos → Criar grupo...",
  },
  voice: {
    pt: "Mensagens de voz ainda não podem ser gravadas pelo aplicativo: o botão do microfone ganha vida numa próxima versão. As mensagens de voz que você receber já podem ser baixadas na conversa.",
    en: "Voice messages cannot be recorded in the app yet: the microphone button comes to life in a coming version. Voice messages you receive can already be downloaded in the conversation.",
    es: "Los mensajes de voz aún no se pueden grabar en la aplicación: el botón del micrófono cobra vida en una próxima versión. Los mensajes de voz que recibas ya se pueden descargar en la conversación.",
  },
  files: {
    pt: "Enviar fotos, vídeos e documentos pelo aplicativo ainda não é possível: o clipe ao lado da caixa de mensagem chega numa próxima versão. Arquivos que você receber aparecem na conversa e podem ser baixados com um toque.",
    en: "Sending photos, videos and documents from the app is not possible yet: the paper clip beside the message box arrives in a coming version. Files you receive show in the conversation and download with a tap.",
    es: "Aún no se pueden enviar fotos, vídeos ni documentos desde la aplicación: el clip junto a la caja de mensaje llega en una próxima versión. Los archivos que recibas aparecen en la conversación y se descargan con un toque.",
  },
  language: {
    pt: "O Velu fala português, inglês e espanhol, e segue o idioma da sua conta. A escolha do idioma pelo menu (Ferramentas → Idioma e tradução...) chega numa próxima versão. Com a tradução ligada, as mensagens que você recebe chegam no seu idioma, e o texto original fica guardado.",
    en: "Velu speaks Portuguese, English and Spanish and follows your account's language. Choosing the language from the menu (Ferramentas → Idioma e tradução...) arrives in a coming version. With translation on, the messages you receive arrive in your language, and the original text is kept.",
    es: "Velu habla portugués, inglés y español y sigue el idioma de tu cuenta. Elegir el idioma desde el menú (Ferramentas → Idioma e tradução...) llega en una próxima versión. Con la traducción activada, los mensajes que recibes llegan en tu idioma, y el texto original se conserva.",
  },
  privacy: {
    pt: "Só os seus contatos aceitos podem falar com você, e só os participantes de um grupo veem as mensagens e arquivos dele. Você pode bloquear qualquer pessoa a qualquer momento, e apagar suas próprias mensagens para todos. Nunca pedimos sua senha por mensagem.",
    en: "Only contacts you accepted can write to you, and only a group's members see its messages and files. You can block anyone at any time and delete your own messages for everyone. We never ask for your password in a message.",
    es: "Solo tus contactos aceptados pueden escribirte, y solo los participantes de un grupo ven sus mensajes y archivos. Puedes bloquear a cualquiera en cualquier momento y borrar tus propios mensajes para todos. Nunca te pediremos tu contraseña por mensaje.",
  },
  general: {
    pt: "Olá! Sou o Velu Ajuda. Posso explicar como entrar na sua conta, adicionar contatos, criar grupos, mandar mensagens de voz e arquivos, trocar o idioma e cuidar da sua privacidade. Escreva sobre o que você precisa.",
    en: "Hi! I'm Velu Ajuda. I can explain how to sign in, add contacts, start groups, send voice messages and files, change the language and look after your privacy. Write what you need help with.",
    es: "¡Hola! Soy Velu Ajuda. Puedo explicarte cómo entrar en tu cuenta, agregar contactos, crear grupos, enviar mensajes de voz y archivos, cambiar el idioma y cuidar tu privacidad. Escribe lo que necesitas.",
  },
};

export const helpBot: HelpBot = {
  answer(question, locale) {
    const topic = helpTopic(question);
    return { topic, text: ANSWERS[topic][languageOfLocale(locale)] };
  },
};
