// The emptiness checks of a form, run in the listed order; every other rule is the service's.
import { alert2 } from './utils';

export interface EmptyCheckOptions {
  /** Spaces only count as empty. */
  trim?: boolean;
}

/** A value and the text shown when it is empty. */
export type EmptyCheck = readonly [value: unknown, message: string, options?: EmptyCheckOptions];

/** Empty: missing, null, the empty text or an empty list; 0 and false are values. */
export function isEmpty(value: unknown, options: EmptyCheckOptions = {}): boolean {
  if (value === undefined || value === null) return true;
  if (typeof value === 'string') return (options.trim ? value.trim() : value) === '';
  if (Array.isArray(value)) return value.length === 0;
  return false;
}

/** The text of the first empty value, or undefined when all are filled. */
export function firstEmpty(checks: readonly EmptyCheck[]): string | undefined {
  for (const [value, message, options] of checks) {
    if (isEmpty(value, options)) return message;
  }
  return undefined;
}

/** Shows the first failing text with alert2; false when the form must stop. */
export function requireFilled(checks: readonly EmptyCheck[]): boolean {
  const message = firstEmpty(checks);
  if (message === undefined) return true;
  alert2(message);
  return false;
}
