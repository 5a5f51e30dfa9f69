// PostgreSQL's LISTEN/NOTIFY as a channel between the server processes on
// one database. Each process keeps one connection of its own for it (a pooled
// connection may be handed to anyone, and LISTEN belongs to a session).
// Messages are lists of short strings, sent in the order they were published
// (one connection, one queue), batched per turn of the event loop and split
// below PostgreSQL's 8000-byte payload limit. A process does not hear itself.
import { randomUUID } from "node:crypto";
import pg from "pg";
import { createPostgresPool } from "./postgres.js";

export const CHANNEL = "velu_changes";

// NOTIFY payloads must stay under 8000 bytes; room is kept for the envelope.
const PAYLOAD_BYTES = 7000;
const RECONNECT_MS = 1000;

export interface ChangeChannel {
  /** Queues items for the other processes; sent on the next turn of the event loop. */
  publish(items: readonly string[]): void;
  /** Items from the other processes, in the order each one sent them. */
  onItems(handler: (items: string[]) => void): void;
  /**
   * Told when messages may have been missed: the connection broke, or came
   * back. Whatever was learned through the channel may be stale then.
   */
  onGap(handler: () => void): void;
  /** Resolves once everything published so far has been handed to PostgreSQL. */
  flushed(): Promise<void>;
  close(): Promise<void>;
}

interface Envelope {
  from: string;
  items: string[];
}

/** Splits items into payloads each below the limit (an item alone is never split). */
export function packItems(from: string, items: readonly string[], limit = PAYLOAD_BYTES): string[] {
  const payloads: string[] = [];
  let batch: string[] = [];
  let size = 0;
  for (const item of items) {
    const itemSize = Buffer.byteLength(JSON.stringify(item)) + 1;
    if (batch.length > 0 && size + itemSize > limit) {
      payloads.push(JSON.stringify({ from, items: batch } satisfies Envelope));
      batch = [];
      size = 0;
    }
    batch.push(item);
    size += itemSize;
  }
  if (batch.length > 0) payloads.push(JSON.stringify({ from, items: batch } satisfies Envelope));
  return payloads;
}

export async function openChangeChannel(url: string): Promise<ChangeChannel> {
  const self = randomUUID();
  const itemHandlers: ((items: string[]) => void)[] = [];
  const gapHandlers: (() => void)[] = [];
  // Publishing goes through a small pool of its own, so a slow listener never holds a send.
  const senders = createPostgresPool(url, 1);
  senders.on("error", () => {});
  let outbox: string[] = [];
  let sending: Promise<void> = Promise.resolve();
  let scheduled = false;
  let closed = false;
  let listener: pg.Client | null = null;

  const deliver = (payload: string) => {
    let envelope: Envelope;
    try {
      envelope = JSON.parse(payload) as Envelope;
    } catch {
      return;
    }
    if (envelope.from === self || !Array.isArray(envelope.items)) return;
    for (const handler of itemHandlers) handler(envelope.items);
  };
  const gap = () => {
    for (const handler of gapHandlers) handler();
  };

  const connect = async (): Promise<void> => {
    const client = new pg.Client({ connectionString: url });
    client.on("notification", (message) => {
      if (message.channel === CHANNEL && message.payload) deliver(message.payload);
    });
    const lost = () => {
      if (listener !== client) return;
      listener = null;
      gap();
      if (!closed) setTimeout(() => void reconnect(), RECONNECT_MS).unref();
    };
    client.on("error", lost);
    client.on("end", lost);
    await client.connect();
    await client.query(`listen ${CHANNEL}`);
    listener = client;
  };
  const reconnect = async () => {
    if (closed) return;
    try {
      await connect();
      // What was sent while nobody listened is gone: say so once more now that we hear again.
      gap();
    } catch {
      if (!closed) setTimeout(() => void reconnect(), RECONNECT_MS).unref();
    }
  };

  const flush = () => {
    scheduled = false;
    const items = outbox;
    outbox = [];
    if (items.length === 0 || closed) return;
    const payloads = packItems(self, items);
    sending = sending.then(async () => {
      for (const payload of payloads) {
        // A lost send is a gap for the others; they hear of it only when their own connection breaks,
        // so a failed send is retried once on a fresh connection before it is given up.
        await senders
          .query("select pg_notify($1, $2)", [CHANNEL, payload])
          .catch(() => senders.query("select pg_notify($1, $2)", [CHANNEL, payload]))
          .catch(() => {});
      }
    });
  };

  await connect();
  return {
    publish(items) {
      if (closed || items.length === 0) return;
      outbox.push(...items);
      if (!scheduled) {
        scheduled = true;
        setImmediate(flush);
      }
    },
    onItems(handler) {
      itemHandlers.push(handler);
    },
    onGap(handler) {
      gapHandlers.push(handler);
    },
    async flushed() {
      if (scheduled) flush();
      await sending;
    },
    async close() {
      if (scheduled) flush();
      await sending;
      closed = true;
      const client = listener;
      listener = null;
      await client?.end().catch(() => {});
      await senders.end().catch(() => {});
    },
  };
}
