// Voice messages of private conversations. The recording is kept first (as
// any upload, staged); when the speaker's and the reader's languages differ
// and the reader reads translations, the voice engines hear it, translate it
// and speak it again, and the reader gets the new recording with both texts.
// Whatever the engines do, the message goes out: translated, or as recorded.

import { Readable } from "node:stream";
import { languageOfLocale } from "../services/language.js";
import type { VoiceOutcome } from "../services/speech/index.js";
import { findPerson } from "../store/conversations.js";
import {
  fileUpload,
  type IncomingFile,
  type StagedFile,
  stageUpload,
  type UploadError,
  type UploadedMessage,
  type VoiceTexts,
} from "./attachments.js";
import type { Conversation } from "./conversation-access.js";
import type { ConversationContext } from "./conversation-context.js";
import type { Result } from "./result.js";

export interface SentVoiceMessage extends UploadedMessage {
  translated: boolean;
  /** Why it went out as recorded, when an engine failed or ran out of time (for the log; never what was said). */
  engineFailure?: string;
}

interface Prepared {
  staged: StagedFile;
  duration: number | undefined;
  voice?: VoiceTexts;
  translated: boolean;
  engineFailure?: string;
}

const asRecorded = (staged: StagedFile, duration: number | undefined, outcome?: VoiceOutcome): Prepared => ({
  staged,
  duration,
  translated: false,
  ...(outcome && !outcome.translated && outcome.failed ? { engineFailure: outcome.reason } : {}),
});

/** The recording the reader gets: translated when the engines can, else as it was made. */
async function prepare(
  ctx: ConversationContext,
  viewerId: string,
  conversation: Conversation,
  staged: StagedFile,
  duration: number | undefined,
): Promise<Prepared> {
  if (conversation.kind !== "private") return asRecorded(staged, duration);
  const reader = conversation.other;
  // The help account does not listen, and a reader who turned translation off gets voices as they are.
  if (reader.kind === "help" || !reader.translateMessages) return asRecorded(staged, duration);
  const speaker = await findPerson(ctx.db, viewerId);
  if (!speaker) return asRecorded(staged, duration);
  const from = languageOfLocale(speaker.interfaceLocale);
  const to = languageOfLocale(reader.interfaceLocale);
  if (!ctx.voice.handles(from, to)) return asRecorded(staged, duration);
  const outcome = await ctx.voice.translate({
    recording: async () => (await ctx.blobs.openStaged(staged.blob.id))?.stream ?? null,
    from,
    to,
  });
  if (!outcome.translated) {
    const prepared = asRecorded(staged, duration, outcome);
    if (outcome.transcript) prepared.voice = { transcript: outcome.transcript, transcriptLanguage: from };
    return prepared;
  }
  let blob: StagedFile["blob"];
  try {
    blob = await ctx.blobs.stage(Readable.from([outcome.audio]));
  } catch (error) {
    // The disk refused the new recording; the one that arrived is still whole.
    ctx.reportError(error);
    return asRecorded(staged, duration);
  }
  // A staged file left behind is cleared at the next start, so a failure here costs nothing.
  await ctx.blobs.remove(staged.blob.id).catch(ctx.reportError);
  return {
    staged: { blob, fileName: staged.fileName, contentType: outcome.contentType },
    duration: outcome.duration,
    translated: true,
    voice: {
      transcript: outcome.transcript,
      transcriptLanguage: from,
      translation: outcome.translation,
      translationLanguage: to,
    },
  };
}

/** Stores the recording, translates it when it can, and files it as a voice message of the conversation. */
export async function sendVoiceMessage(
  ctx: ConversationContext,
  viewerId: string,
  conversation: Conversation,
  file: IncomingFile,
  options: { duration?: number; maxBytes: number },
): Promise<Result<SentVoiceMessage, UploadError | "invalid_request">> {
  const staged = await stageUpload(ctx, file, { maxBytes: options.maxBytes, tooLarge: "voice_source_too_large" });
  if (!staged.ok) return staged;
  let prepared: Prepared;
  try {
    prepared = await prepare(ctx, viewerId, conversation, staged.value, options.duration);
  } catch (error) {
    // Translation is a courtesy; the recording still goes out.
    ctx.reportError(error);
    prepared = asRecorded(staged.value, options.duration);
  }
  const filed = await fileUpload(ctx, viewerId, conversation, prepared.staged, {
    duration: prepared.duration,
    kind: "audio",
    fallbackName: "Mensagem de voz.webm",
    voice: prepared.voice,
  });
  if (!filed.ok) return filed;
  return {
    ok: true,
    value: {
      ...filed.value,
      translated: prepared.translated,
      ...(prepared.engineFailure ? { engineFailure: prepared.engineFailure } : {}),
    },
  };
}
