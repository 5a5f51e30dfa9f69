// Queries run for every poll that builds a view or for every message sent,
// compiled once per kind of database and per shape. Building Kysely's query
// tree and its SQL text each time cost more than SQLite took to run them
// (about 100 µs for the message query) and was garbage for every call. A
// query is compiled with stand-ins in the places of its values; each call
// puts its own values in those places among the parameters.
import { type Compilable, CompiledQuery } from "kysely";
import type { Db } from "./database.js";
import { storeKindOf } from "./dialect.js";

/**
 * The stand-in for the call's `index`th value while the query is compiled.
 * Typed as whatever the place takes; no real value looks like it.
 */
export type Slot = <T = string>(index: number) => T;

const OPEN = "\u0000slot";
const CLOSE = "\u0000";
const slot: Slot = <T>(index: number) => `${OPEN}${index}${CLOSE}` as T;

/** The index a compiled parameter stands in for, or -1 for a value of the query's own. */
const placeOf = (value: unknown): number =>
  typeof value === "string" && value.startsWith(OPEN) && value.endsWith(CLOSE)
    ? Number(value.slice(OPEN.length, -CLOSE.length))
    : -1;

interface Compiled {
  sql: string;
  /** The compiled parameters: the fixed ones stay, the stand-ins are replaced. */
  parameters: readonly unknown[];
  /** For each parameter, the index of the call's value that takes its place, or -1 for a fixed one. */
  places: readonly number[];
}

// Shapes vary with the number of values in a list (a viewer's conversations):
// more than this many are not kept, the oldest made going first.
const MAX_SHAPES = 256;

/**
 * A query whose SQL depends only on the kind of database and on `shape`;
 * the values it runs with are passed apart. The transaction handles of a
 * database share its compiled queries.
 */
export function prepared<Row, Shape extends string | number = string>(
  build: (db: Db, slot: Slot, shape: Shape) => Compilable<Row>,
): (db: Db, values: readonly unknown[], shape?: Shape) => Promise<Row[]> {
  const compiled = new Map<string, Compiled>();
  const compile = (db: Db, shape: Shape): Compiled => {
    // A handle with plugins may rewrite its queries: its SQL is its own, made each time.
    const shared = db.getExecutor().plugins.length === 0;
    const key = `${storeKindOf(db)}|${shape}`;
    const known = shared ? compiled.get(key) : undefined;
    if (known) return known;
    const query = build(db, slot, shape).compile();
    const places = query.parameters.map(placeOf);
    const made: Compiled = { sql: query.sql, parameters: query.parameters, places };
    if (!shared) return made;
    if (compiled.size >= MAX_SHAPES) compiled.delete(compiled.keys().next().value as string);
    compiled.set(key, made);
    return made;
  };
  return async (db, values, shape = "" as Shape) => {
    const query = compile(db, shape);
    const parameters = query.places.map((place, index) => {
      if (place < 0) return query.parameters[index];
      if (place >= values.length) throw new Error(`the query's value ${place} is missing`);
      return values[place];
    });
    const result = await db.executeQuery<Row>(CompiledQuery.raw(query.sql, parameters));
    return result.rows;
  };
}
