// The help account's answers. It reads what the person wrote, picks the topic
// it is most about, and answers with a short text in the person's interface
// language. Deliberately simple and predictable: keywords, not a model.

import { type Language, languageOfLocale } from "./language.js";

/**
 * A new topic added here must also get a pattern in KEYWORDS and texts in ANSWERS, because both
 * are records keyed by this type and stop compiling without it. PRECEDENCE is a plain array, so
 * the compiler accepts it with a topic left out, and that topic would then never be chosen.
 * "general" has no pattern: it is what remains when no keyword matches.
 */
export type HelpTopic = "signin" | "contacts" | "groups" | "voice" | "files" | "language" | "privacy" | "general";

/**
 * The topic travels with the text so that a caller can tell what was answered without reading a
 * sentence that differs by language.
 */
export interface HelpAnswer {
  topic: HelpTopic;
  text: string;
}

/**
 * Nothing is remembered from one question to the next: a follow-up such as "and then?" names no
 * keyword and gets the general answer, whatever was asked before.
 */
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

/**
 * Brings the question into the form the patterns are written in. They carry no accents and no
 * case-insensitive flag, so an unnormalized "Contraseña" would miss `contrasena`. The result
 * serves matching only and is not shown to the person.
 */
function normalize(text: string): string {
  // NFD splits an accented letter into its base letter and a combining mark, and `\p{M}` then
  // removes the mark: "Tradução" becomes "traducao", which `traduc\w*` finds. Without this step
  // `\b` and `\w`, which know only ASCII letters here, would treat "á" as a break inside the word.
  return text.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();
}

/**
 * Scores each topic by how many keywords of its pattern occur in the question and keeps the
 * highest score. The patterns mix Portuguese, English and Spanish, so the question may be in any
 * of the three, whatever the interface language. Repeats count again: "photo photo" scores two for
 * files.
 */
export function helpTopic(question: string): HelpTopic {
  const text = normalize(question);
  // Stays in place when every count is zero, which covers an empty question too.
  let best: HelpTopic = "general";
  let bestCount = 0;
  // The order of this walk settles ties, because an earlier topic keeps its place against a later
  // one with the same count.
  for (const topic of PRECEDENCE) {
    // The `g` flag on the patterns matters: with it `match` returns every hit, without it the
    // first hit plus its capture group, so one keyword would count as two. `match` also starts
    // from the beginning each time, so these shared patterns carry no position from one question
    // to the next, as they would with `test` or `exec`. No hit gives null, counted as 0.
    const count = text.match(KEYWORDS[topic])?.length ?? 0;
    // Strictly greater, or the last of several equal topics would win instead of the first.
    // "Delete my photo" gives privacy 1 and files 1, so privacy stays; "delete photos and videos"
    // gives privacy 1 and files 2, so files takes over.
    if (count > bestCount) {
      best = topic;
      bestCount = count;
    }
  }
  return best;
}

/**
 * The record type demands a text for every topic in every language, so the lookup in `answer`
 * needs no fallback. Button names and limits such as 500 MB or one minute are written out in the
 * sentences, with no constant behind them: a change to one has to be made in all three languages
 * by hand.
 */
const ANSWERS: Record<HelpTopic, Record<Language, string>> = {
  signin: {
    pt: 'Para entrar, use o e-mail e a senha da sua conta. Ainda não tem conta? Toque em "Criar uma conta" na tela de entrada. Esqueceu a senha? Toque em "Esqueceu sua senha?" e enviaremos um link para criar uma nova. Para não digitar sempre, marque "Lembrar-me" e "Lembrar minha senha".',
    en: 'To sign in, use your account\'s e-mail address and password. No account yet? Tap "Criar uma conta" on the sign-in screen. Forgot your password? Tap "Forgot your password?" and we will send you a link to choose a new one. To skip typing every time, tick "Remember me" and "Remember my password".',
    es: 'Para entrar, usa el correo y la contraseña de tu cuenta. ¿Aún no tienes cuenta? Toca "Criar uma conta" en la pantalla de inicio. ¿Olvidaste la contraseña? Toca "¿Olvidaste tu contraseña?" y te enviaremos un enlace para crear una nueva. Para no escribirla siempre, marca "Recordarme" y "Recordar mi contraseña".',
  },
  contacts: {
    pt: "Para adicionar alguém, toque no + ao lado da busca (ou em Contatos → Adicionar contato...), digite o e-mail da pessoa, toque em Pesquisar, toque no cartão da conta e em Enviar convite. Ela aparece na sua lista quando aceitar. Toque e segure um contato para marcá-lo como favorito, movê-lo para um grupo seu, bloqueá-lo ou removê-lo.",
    en: "To add someone, tap the + beside the search field (or Contacts → Add contact...), type the person's e-mail address, tap Search, tap the account's card and then Send invitation. They join your list once they accept. Press and hold a contact to mark it as a favourite, file it under one of your groups, block it or remove it.",
    es: "Para agregar a alguien, toca el + junto a la búsqueda (o Contactos → Agregar contacto...), escribe el correo de la persona, toca Buscar, toca la tarjeta de la cuenta y luego Enviar invitación. Aparecerá en tu lista cuando acepte. Mantén pulsado un contacto para marcarlo como favorito, moverlo a uno de tus grupos, bloquearlo o eliminarlo.",
  },
  groups: {
    pt: "Uma conversa em grupo nasce de uma conversa privada: abra a conversa com um contato, toque em Convidar e escolha a terceira pessoa. Os convidados entram quando aceitam o convite na lista de contatos. Em Participantes, o dono remove pessoas ou exclui o grupo, e qualquer um pode sair.",
    en: "A group conversation starts from a private one: open the conversation with a contact, tap Invite and pick the third person. Invited people join when they accept the invitation in their contact list. Under Participants the owner removes people or deletes the group, and anyone can leave.",
    es: "Una conversación en grupo nace de una privada: abre la conversación con un contacto, toca Invitar y elige a la tercera persona. Los invitados entran cuando aceptan la invitación en su lista de contactos. En Participantes el dueño quita personas o elimina el grupo, y cualquiera puede salir.",
  },
  voice: {
    pt: "Para mandar uma mensagem de voz, segure o botão do microfone enquanto fala e solte para enviar (até um minuto); deslize para fora para cancelar. Na primeira vez, permita o acesso ao microfone. Enquanto você grava, a outra pessoa vê que você está falando.",
    en: "To send a voice message, hold the microphone button while you speak and let go to send it (up to one minute); slide off it to cancel. The first time, allow access to the microphone. While you record, the other person sees that you are speaking.",
    es: "Para enviar un mensaje de voz, mantén pulsado el botón del micrófono mientras hablas y suéltalo para enviarlo (hasta un minuto); desliza fuera para cancelar. La primera vez, permite el acceso al micrófono. Mientras grabas, la otra persona ve que estás hablando.",
  },
  files: {
    pt: "Para enviar uma foto, um vídeo ou um documento, toque no clipe ao lado da caixa de mensagem e escolha o arquivo (até 500 MB). Você também pode colar uma imagem na caixa de mensagem. Fotos abrem num visualizador, vídeos e áudios tocam na conversa, e outros arquivos baixam com um toque.",
    en: "To send a photo, a video or a document, tap the paper clip beside the message box and pick the file (up to 500 MB). You can also paste an image into the message box. Photos open in a viewer, videos and audio play in the conversation, and other files download with a tap.",
    es: "Para enviar una foto, un vídeo o un documento, toca el clip junto a la caja de mensaje y elige el archivo (hasta 500 MB). También puedes pegar una imagen en la caja de mensaje. Las fotos se abren en un visor, los vídeos y audios se reproducen en la conversación y los demás archivos se descargan con un toque.",
  },
  language: {
    pt: "Você pode usar o Velu em português, inglês ou espanhol: escolha em Ferramentas → Idioma e tradução... Com a tradução ligada, as mensagens que você recebe chegam no seu idioma, e o texto original fica guardado.",
    en: "You can use Velu in Portuguese, English or Spanish: choose it under Tools → Language and translation... With translation on, the messages you receive arrive in your language, and the original text is kept.",
    es: "Puedes usar Velu en portugués, inglés o español: elígelo en Herramientas → Idioma y traducción... Con la traducción activada, los mensajes que recibes llegan en tu idioma, y el texto original se conserva.",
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

/**
 * Answers at once; the wait of HELP_REPLY_DELAY_MS is not applied here and is left to the caller.
 */
export const helpBot: HelpBot = {
  answer(question, locale) {
    const topic = helpTopic(question);
    // The language comes from the locale alone, not from the question: an English question from
    // someone with a Portuguese interface is understood, but answered in Portuguese.
    return { topic, text: ANSWERS[topic][languageOfLocale(locale)] };
  },
};
