// The texts of voice messages: the recording label, the note above the tool
// row, the microphone's notices, the translation refusals and the strip of
// recordings that could not be sent.
import type { Row } from "../../ui/copy.js";

/**
 * {seconds} takes a bare number because the unit is already in the text: 12 gives "● Recording 12s
 * / 60s" and "Unsent voice message of 12s". The limit of 60 seconds is written out here, not
 * passed in, and is repeated in words in translationTooLarge and in recordTitle of pageCopy, so a
 * new limit means editing all of these texts in three languages. The microphone notices separate a
 * permission just granted, which asks for a second hold of the button, from a blocked one, which
 * leads through the Android settings, and from a device that cannot record.
 */
export const voiceCopy = {
  recordingLabel: {
    "pt-BR": "● Gravando {seconds}s / 60s",
    en: "● Recording {seconds}s / 60s",
    es: "● Grabando {seconds}s / 60s",
  },

  // The microphone.
  voiceRecording: { "pt-BR": "Gravação de voz", en: "Voice recording", es: "Grabación de voz" },
  micNotAllowed: {
    "pt-BR": "Permita o acesso ao microfone para o Velu Messenger nas configurações do Android.",
    en: "Allow Velu Messenger to use the microphone in the Android settings.",
    es: "Permite el acceso al micrófono para Velu Messenger en la configuración de Android.",
  },
  micGrantedNow: {
    "pt-BR": "Microfone liberado. Segure o botão novamente para gravar.",
    en: "Microphone allowed. Hold the button again to record.",
    es: "Micrófono habilitado. Mantén presionado el botón otra vez para grabar.",
  },
  micNoRecorder: {
    "pt-BR": "Este dispositivo não permite gravar áudio.",
    en: "This device cannot record audio.",
    es: "Este dispositivo no permite grabar audio.",
  },
  micBlocked: {
    "pt-BR": "O microfone está bloqueado. Em Configurações > Apps > Velu Messenger > Permissões, permita Microfone.",
    en: "The microphone is blocked. In Settings > Apps > Velu Messenger > Permissions, allow Microphone.",
    es: "El micrófono está bloqueado. En Configuración > Aplicaciones > Velu Messenger > Permisos, permite Micrófono.",
  },
  micFailed: {
    "pt-BR": "Não foi possível acessar o microfone. Verifique a permissão do Android.",
    en: "Could not access the microphone. Check the Android permission.",
    es: "No se pudo acceder al micrófono. Revisa el permiso de Android.",
  },

  // The note above the tool row.
  tooShort: {
    "pt-BR": "Gravação muito curta. Segure um pouco mais.",
    en: "Recording too short. Hold a little longer.",
    es: "Grabación demasiado corta. Mantén presionado un poco más.",
  },
  releaseToSend: { "pt-BR": "Solte para enviar", en: "Release to send", es: "Suelta para enviar" },
  sendingVoice: {
    "pt-BR": "Enviando mensagem de voz...",
    en: "Sending voice message...",
    es: "Enviando mensaje de voz...",
  },
  translatingVoice: {
    "pt-BR": "Traduzindo mensagem de voz...",
    en: "Translating voice message...",
    es: "Traduciendo mensaje de voz...",
  },
  voiceTranslated: {
    "pt-BR": "Áudio traduzido e enviado.",
    en: "Audio translated and sent.",
    es: "Audio traducido y enviado.",
  },
  voiceSent: { "pt-BR": "Mensagem de voz enviada.", en: "Voice message sent.", es: "Mensaje de voz enviado." },
  voiceFailed: {
    "pt-BR": "Não foi possível enviar a mensagem de voz.",
    en: "Could not send the voice message.",
    es: "No se pudo enviar el mensaje de voz.",
  },

  // Translation.
  voiceTranslation: { "pt-BR": "Tradução de voz", en: "Voice translation", es: "Traducción de voz" },
  translationNotConfigured: {
    "pt-BR": "A tradução de voz ainda não foi configurada no painel administrativo.",
    en: "Voice translation has not been set up in the administration panel yet.",
    es: "La traducción de voz todavía no se configuró en el panel administrativo.",
  },
  translationTooLarge: {
    "pt-BR": "A gravação ficou grande demais para traduzir. Grave até um minuto.",
    en: "The recording is too large to translate. Record up to one minute.",
    es: "La grabación quedó demasiado grande para traducirla. Graba hasta un minuto.",
  },
  translationFailed: {
    "pt-BR": "Não foi possível traduzir esta mensagem de voz agora.",
    en: "Could not translate this voice message right now.",
    es: "No se pudo traducir este mensaje de voz ahora.",
  },

  // The words of a translated voice message.
  voiceTranscript: { "pt-BR": "Transcrição", en: "Transcript", es: "Transcripción" },
  voiceTranscriptOriginal: { "pt-BR": "Ver o original", en: "Show the original", es: "Ver el original" },
  voiceTranscriptTranslation: { "pt-BR": "Ver a tradução", en: "Show the translation", es: "Ver la traducción" },

  // Recordings that could not be sent.
  unsentVoice: {
    "pt-BR": "Mensagem de voz de {seconds}s não enviada",
    en: "Unsent voice message of {seconds}s",
    es: "Mensaje de voz de {seconds}s no enviado",
  },
  sendAgain: { "pt-BR": "Enviar novamente", en: "Send again", es: "Enviar de nuevo" },
  discard: { "pt-BR": "Descartar", en: "Discard", es: "Descartar" },
} satisfies Record<string, Row>;
