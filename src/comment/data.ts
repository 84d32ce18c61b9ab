// Readers for answer payloads: a field of the wrong shape reads as empty, never as a crash.

export type Row = Record<string, unknown>;

export function isRecord(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asRecord(value: unknown): Row {
  return isRecord(value) ? value : {};
}

/** The records of a list; anything else is an empty list. */
export function asRows(value: unknown): Row[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

export function asTexts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v) => typeof v === 'string' || typeof v === 'number').map(String) : [];
}

export function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** A figure, 0 when missing or empty. */
export function figure(value: unknown): number | string {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '') return value;
  return 0;
}
