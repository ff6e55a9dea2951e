// Reading replies that may be a record, a list, a bare text or nothing at all.

export function isRecord(value: unknown): value is Record<string, unknown> {
  return Boolean(value) && typeof value === 'object' && !Array.isArray(value);
}

/** A field of a reply record; absent for anything that is not a record. */
export function fieldOf(reply: unknown, name: string): unknown {
  return isRecord(reply) ? reply[name] : undefined;
}

/** A text or number as text; anything else reads as an empty text. */
export function textOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** The text a reply gives the courier, when it gives one. */
export function messageOf(reply: unknown): string {
  return textOf(fieldOf(reply, 'message'));
}
