// The plain JSON object that the wire, the snapshot and the outbox carry, and its one test.
export type JsonMap = Record<string, unknown>;

/** A plain object: not null and not an array. */
export function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
