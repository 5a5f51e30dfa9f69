// The few shapes the wire schemas are made of, on top of TypeBox: where
// TypeBox's own form of a shape would serialise slower or keep less, these
// give the validator and the serialiser the plain JSON Schema they handle best.
import {
  type Static,
  type TEnum,
  type TNumber,
  type TObject,
  type TProperties,
  type TSchema,
  type TString,
  type TUnsafe,
  Type,
} from "typebox";

/**
 * A record the server answers with. Only the fields listed here can leave:
 * the serialiser writes listed fields and nothing else, and the closed
 * object says so to anyone reading the schema.
 */
export function record<P extends TProperties>(properties: P): TObject<P> {
  return Type.Object(properties, { additionalProperties: false });
}

/**
 * A text or a number that may be null, as one `type` list. A union would
 * serialise by trying each branch against the value in turn, and the
 * snapshot carries a few of these for every contact on every poll.
 */
export function nullable<T extends TString | TNumber>(schema: T): TUnsafe<Static<T> | null> {
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, "null"] });
}

/**
 * An object keyed by ids (conversations, unread counts). TypeBox's own
 * record matches keys against a pattern, and `.` in that pattern stops at a
 * line break; every key is kept here whatever it holds.
 */
export function dictionary<T extends TSchema>(value: T): TUnsafe<Record<string, Static<T>>> {
  return Type.Unsafe<Record<string, Static<T>>>({ type: "object", additionalProperties: value });
}

/** A text from a fixed list, still checked as a text first. */
export function choice<const V extends readonly string[]>(values: V): TEnum<[...V]> {
  return Type.Enum<[...V]>(values, { type: "string" });
}
