// The texts of attachments: sending a file, the cards in the history, the
// voice player and the image viewer. File names are never among them; a
// card shows its file's own name and falls back to these only without one.
import type { Row } from "../../ui/copy.js";

/**
 * Supplies the attachment rows that copy.ts spreads into interfaceCopy, each holding one text per
 * interface language. Since the areas are merged by spreading, a key repeated in voiceCopy or
 * groupCopy would silently replace the row here, and one repeated from an earlier area would be
 * replaced by this one. Checking with satisfies rather than a type annotation keeps the literal
 * key names, so CopyKey stays a closed union and a misspelled key fails to compile. A placeholder
 * such as {size} keeps the same name in all three languages, because one set of values, kept on
 * the element as data-i18n-value-size, fills whichever text is current.
 */
export const attachmentCopy = {
  // Sending.
  fileTooLargeTitle: { "pt-BR": "Arquivo muito grande", en: "File too large", es: "Archivo demasiado grande" },
  fileTooLarge: {
    "pt-BR": "O arquivo pode ter no máximo 500 MB.",
    en: "The file can be at most 500 MB.",
    es: "El archivo puede tener como máximo 500 MB.",
  },
  uploadFailed: {
    "pt-BR": "Não foi possível enviar este arquivo agora.",
    en: "Could not send this file right now.",
    es: "No se pudo enviar este archivo ahora.",
  },

  // Downloading.
  downloadDoneTitle: { "pt-BR": "Download concluído", en: "Download complete", es: "Descarga completada" },
  downloadDone: {
    "pt-BR": "Arquivo salvo no local escolhido.",
    en: "File saved to the chosen location.",
    es: "Archivo guardado en la ubicación elegida.",
  },
  downloadFailed: {
    "pt-BR": "Não foi possível baixar este arquivo agora.",
    en: "Could not download this file right now.",
    es: "No se pudo descargar este archivo ahora.",
  },
  downloadImage: { "pt-BR": "Baixar imagem", en: "Download image", es: "Descargar imagen" },
  downloadVideo: { "pt-BR": "Baixar vídeo", en: "Download video", es: "Descargar video" },
  downloadAudio: { "pt-BR": "Baixar áudio", en: "Download audio", es: "Descargar audio" },
  downloadFile: { "pt-BR": "Baixar arquivo", en: "Download file", es: "Descargar archivo" },

  // The cards.
  sharedFile: { "pt-BR": "Arquivo compartilhado", en: "Shared file", es: "Archivo compartido" },
  sharedImage: { "pt-BR": "Imagem compartilhada", en: "Shared image", es: "Imagen compartida" },
  clickToDownload: {
    "pt-BR": "{size} · Clique para baixar",
    en: "{size} · Click to download",
    es: "{size} · Haz clic para descargar",
  },
  preparingAudio: { "pt-BR": "Preparando áudio…", en: "Preparing audio…", es: "Preparando audio…" },
  loadingFile: { "pt-BR": "Carregando arquivo…", en: "Loading file…", es: "Cargando archivo…" },
  loadFailed: {
    "pt-BR": "Não foi possível carregar este arquivo.",
    en: "Could not load this file.",
    es: "No se pudo cargar este archivo.",
  },
  openImage: { "pt-BR": "Abrir imagem", en: "Open image", es: "Abrir imagen" },

  // The voice player.
  audio: { "pt-BR": "Áudio", en: "Audio", es: "Audio" },
  voiceHeading: { "pt-BR": "🎙 Mensagem de voz", en: "🎙 Voice message", es: "🎙 Mensaje de voz" },
  playFailed: {
    "pt-BR": "Não foi possível reproduzir este áudio.",
    en: "Could not play this audio.",
    es: "No se pudo reproducir este audio.",
  },
  playAudio: { "pt-BR": "Reproduzir áudio", en: "Play audio", es: "Reproducir audio" },
  pauseAudio: { "pt-BR": "Pausar áudio", en: "Pause audio", es: "Pausar audio" },
  unmute: { "pt-BR": "Ativar som", en: "Unmute", es: "Activar sonido" },
  mute: { "pt-BR": "Silenciar", en: "Mute", es: "Silenciar" },
  audioSpeed: { "pt-BR": "Velocidade do áudio", en: "Audio speed", es: "Velocidad del audio" },
  changeSpeed: { "pt-BR": "Alterar velocidade", en: "Change speed", es: "Cambiar velocidad" },
  speedLocked: {
    "pt-BR": "Reproduza o áudio para liberar a velocidade",
    en: "Play the audio to unlock the speed",
    es: "Reproduce el audio para habilitar la velocidad",
  },
  audioProgress: { "pt-BR": "Progresso do áudio", en: "Audio progress", es: "Progreso del audio" },

  // The image viewer.
  closeImage: { "pt-BR": "Fechar imagem", en: "Close image", es: "Cerrar imagen" },
  image: { "pt-BR": "Imagem", en: "Image", es: "Imagen" },
} satisfies Record<string, Row>;
