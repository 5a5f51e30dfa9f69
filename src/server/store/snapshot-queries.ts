// The fixed handful of queries the account snapshot is built from. Each one
// reads every row of its kind for the viewer at once, whatever the size of the
// roster or of the histories: the snapshot never runs a query per contact.
import { type Compilable, type SqlBool, sql } from "kysely";
import type { Db } from "./database.js";
import { inByteOrder } from "./dialect.js";
import { prepared } from "./prepared.js";

/**
 * A query of one viewer, compiled once: every poll that builds a view runs
 * these. The viewer's id is the query's one value.
 */
function perViewer<Row>(build: (db: Db, viewerId: string) => Compilable<Row>) {
  const run = prepared<Row>((db, slot) => build(db, slot(0)));
  return (db: Db, viewerId: string): Promise<Row[]> => run(db, [viewerId]);
}

/** The columns of another account that the snapshot shows. */
const PERSON_COLUMNS = [
  "a.id",
  "a.kind",
  "a.email",
  "a.display_name",
  "a.presence",
  "a.personal_note",
  "a.avatar_emoji",
  "a.avatar_blob_id",
  "a.role",
  "a.last_active_at",
] as const;

/** The other account (aliased "a") is not one the viewer blocked. */
function notBlockedByViewer(viewerId: string) {
  return sql<SqlBool>`not exists (select 1 from blocks as mine where mine.blocker_id = ${viewerId} and mine.blocked_id = a.id)`;
}

export interface PersonRow {
  id: string;
  kind: string;
  email: string;
  display_name: string;
  presence: string;
  personal_note: string;
  avatar_emoji: string | null;
  avatar_blob_id: string | null;
  role: string;
  last_active_at: number;
}

export interface ContactListRow extends PersonRow {
  favorite: number;
  custom_group_id: string | null;
  /** 1 when this contact blocked the viewer. */
  blocks_viewer: number;
}

export const contactRows: (db: Db, viewerId: string) => Promise<ContactListRow[]> = perViewer((db, viewerId) =>
  db
    .selectFrom("contacts as c")
    .innerJoin("accounts as a", "a.id", "c.other_id")
    .select(PERSON_COLUMNS)
    .select(["c.favorite", "c.custom_group_id"])
    .select((eb) =>
      eb
        .case()
        .when(
          eb.exists(
            eb
              .selectFrom("blocks as theirs")
              .select("theirs.blocker_id")
              .whereRef("theirs.blocker_id", "=", "a.id")
              .where("theirs.blocked_id", "=", viewerId),
          ),
        )
        .then(1)
        .else(0)
        .end()
        .as("blocks_viewer"),
    )
    .where("c.owner_id", "=", viewerId)
    .where(notBlockedByViewer(viewerId))
    .orderBy("c.created_at")
    .orderBy(inByteOrder(db, "a.display_name"))
    .$castTo<ContactListRow>(),
);

export const blockedRows: (db: Db, viewerId: string) => Promise<PersonRow[]> = perViewer((db, viewerId) =>
  db
    .selectFrom("blocks as b")
    .innerJoin("accounts as a", "a.id", "b.blocked_id")
    .select(PERSON_COLUMNS)
    .where("b.blocker_id", "=", viewerId)
    .orderBy("b.created_at")
    .$castTo<PersonRow>(),
);

export const contactGroupRows: (db: Db, viewerId: string) => Promise<Array<{ id: string; name: string }>> = perViewer(
  (db, viewerId) =>
    db.selectFrom("contact_groups").select(["id", "name"]).where("owner_id", "=", viewerId).orderBy("position"),
);

export interface InvitationListRow extends PersonRow {
  invitation_id: string;
  incoming: number;
}

/** Both directions at once; incoming ones from accounts the viewer blocked are left out. */
export const invitationRows: (db: Db, viewerId: string) => Promise<InvitationListRow[]> = perViewer((db, viewerId) =>
  db
    .selectFrom("invitations as i")
    .innerJoin("accounts as a", (join) =>
      join.on((eb) =>
        eb.or([
          eb.and([eb("i.to_id", "=", viewerId), eb("a.id", "=", eb.ref("i.from_id"))]),
          eb.and([eb("i.from_id", "=", viewerId), eb("a.id", "=", eb.ref("i.to_id"))]),
        ]),
      ),
    )
    .select(PERSON_COLUMNS)
    .select((eb) => [
      "i.id as invitation_id",
      eb.case().when("i.to_id", "=", viewerId).then(1).else(0).end().as("incoming"),
    ])
    .where((eb) => eb.or([eb("i.to_id", "=", viewerId), eb("i.from_id", "=", viewerId)]))
    .where(notBlockedByViewer(viewerId))
    .orderBy("i.created_at")
    .$castTo<InvitationListRow>(),
);

export interface GroupMemberListRow {
  group_id: string;
  title: string;
  owner_email: string;
  owner_name: string;
  group_created_at: number;
  account_id: string;
  email: string;
  display_name: string;
  role: string;
  avatar_emoji: string | null;
  status: string;
  inviter_name: string | null;
}

/**
 * Every member of every group chat the viewer belongs to or is invited into.
 * Members added together (the owner and the two invited) keep the order they
 * were added in.
 */
export const groupMemberRows: (db: Db, viewerId: string) => Promise<GroupMemberListRow[]> = perViewer((db, viewerId) =>
  db
    .selectFrom("group_members as gm")
    .innerJoin("group_chats as g", "g.id", "gm.group_id")
    .innerJoin("accounts as owner", "owner.id", "g.owner_id")
    .innerJoin("accounts as a", "a.id", "gm.account_id")
    .leftJoin("accounts as inviter", "inviter.id", "gm.invited_by_id")
    .select([
      "g.id as group_id",
      "g.title",
      "owner.email as owner_email",
      "owner.display_name as owner_name",
      "g.created_at as group_created_at",
      "a.id as account_id",
      "a.email",
      "a.display_name",
      "a.role",
      "a.avatar_emoji",
      "gm.status",
      "inviter.display_name as inviter_name",
    ])
    .where("gm.group_id", "in", (eb) =>
      eb.selectFrom("group_members").select("group_id").where("account_id", "=", viewerId),
    )
    .orderBy("g.created_at")
    .orderBy(inByteOrder(db, "g.id"))
    .orderBy("gm.created_at")
    .orderBy(sql`gm.rowid`)
    .$castTo<GroupMemberListRow>(),
);

export interface MessageListRow {
  seq: number;
  id: string;
  conversation_key: string;
  author_id: string;
  author_email: string;
  author_name: string;
  author_role: string;
  kind: string;
  text: string;
  source_language: string | null;
  translated_text: string | null;
  created_at: number;
  reply_id: string | null;
  reply_text: string | null;
  reply_author_id: string | null;
  reply_kind: string | null;
  /** The quoted message in the viewer's language, when a translation is stored. */
  reply_translated_text: string | null;
  reply_author_name: string | null;
  /** The quoted message's file name, when it carries one: the quote shows the name. */
  reply_attachment_name: string | null;
  attachment_id: string | null;
  attachment_name: string | null;
  attachment_size: number | null;
  attachment_duration: number | null;
  attachment_transcript: string | null;
  attachment_transcript_language: string | null;
  attachment_transcript_translation: string | null;
  attachment_translation_language: string | null;
}

const MESSAGE_COLUMNS = [
  "m.seq",
  "m.id",
  "m.conversation_key",
  "m.author_id",
  "au.email as author_email",
  "au.display_name as author_name",
  "au.role as author_role",
  "m.kind",
  "m.text",
  "m.source_language",
  "t.text as translated_text",
  "m.created_at",
  "r.id as reply_id",
  "r.text as reply_text",
  "r.author_id as reply_author_id",
  "r.kind as reply_kind",
  "rt.text as reply_translated_text",
  "ra.display_name as reply_author_name",
  "rf.name as reply_attachment_name",
  "f.id as attachment_id",
  "f.name as attachment_name",
  "f.size as attachment_size",
  "f.duration as attachment_duration",
  "f.transcript as attachment_transcript",
  "f.transcript_language as attachment_transcript_language",
  "f.transcript_translation as attachment_transcript_translation",
  "f.translation_language as attachment_translation_language",
] as const;

/**
 * Every message of some conversations, oldest first: of the first `whole`
 * keys all of them, of the `tails` after them only those past a sequence
 * number (each key followed by its number among the values).
 */
const messageQuery = prepared<MessageListRow, string>((db, slot, shape) => {
  const [whole, tails] = shape.split(":").map(Number);
  const language = slot(0);
  return db
    .selectFrom("messages as m")
    .innerJoin("accounts as au", "au.id", "m.author_id")
    .leftJoin("message_translations as t", (join) =>
      join.onRef("t.message_id", "=", "m.id").on("t.language", "=", language),
    )
    .leftJoin("messages as r", "r.id", "m.reply_to_id")
    .leftJoin("message_translations as rt", (join) =>
      join.onRef("rt.message_id", "=", "r.id").on("rt.language", "=", language),
    )
    .leftJoin("accounts as ra", "ra.id", "r.author_id")
    .leftJoin("attachments as rf", "rf.id", "r.attachment_id")
    .leftJoin("attachments as f", "f.id", "m.attachment_id")
    .select(MESSAGE_COLUMNS)
    .where((eb) =>
      eb.or([
        ...(whole > 0
          ? [
              eb(
                "m.conversation_key",
                "in",
                Array.from({ length: whole }, (_, index) => slot(1 + index)),
              ),
            ]
          : []),
        ...Array.from({ length: tails }, (_, index) =>
          eb.and([
            eb("m.conversation_key", "=", slot(1 + whole + 2 * index)),
            eb("m.seq", ">", slot<number>(2 + whole + 2 * index)),
          ]),
        ),
      ]),
    )
    .orderBy("m.seq")
    .$castTo<MessageListRow>();
});

/** Every message of the given conversations, oldest first, with the viewer's translation when one is stored. */
export async function messageRows(
  db: Db,
  keys: readonly string[],
  language: string,
  /** Only the messages after this sequence number, per conversation key; all of them for keys not listed. */
  after?: ReadonlyMap<string, number>,
): Promise<MessageListRow[]> {
  if (keys.length === 0) return [];
  const whole = keys.filter((key) => !after?.has(key));
  const tails = keys.flatMap((key) => {
    const seq = after?.get(key);
    return seq === undefined ? [] : [key, seq];
  });
  return messageQuery(db, [language, ...whole, ...tails], `${whole.length}:${tails.length / 2}`);
}

const readMarkQuery = prepared<{ account_id: string; conversation_key: string; read_seq: number }, number>(
  (db, slot, count) =>
    db
      .selectFrom("read_marks")
      .select(["account_id", "conversation_key", "read_seq"])
      .where(
        "conversation_key",
        "in",
        Array.from({ length: count }, (_, index) => slot(index)),
      ),
);

export async function readMarkRows(db: Db, keys: readonly string[]) {
  if (keys.length === 0) return [];
  return readMarkQuery(db, keys, keys.length);
}
