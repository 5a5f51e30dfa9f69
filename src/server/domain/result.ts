// What domain functions answer: a value, or a short error code that the HTTP
// layer maps to a status. Expected refusals never travel as exceptions.
export type Result<T, E extends string = string> = { ok: true; value: T } | { ok: false; error: E };

export const success = <T>(value: T): { ok: true; value: T } => ({ ok: true, value });
export const failure = <E extends string>(error: E): { ok: false; error: E } => ({ ok: false, error });
