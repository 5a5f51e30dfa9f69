import type { Kysely } from "kysely";

// A translated voice message keeps what was said and what its new recording
// says, each with its language, beside the file they belong to.
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const column of ["transcript", "transcript_language", "transcript_translation", "translation_language"]) {
    await db.schema.alterTable("attachments").addColumn(column, "text").execute();
  }
}
