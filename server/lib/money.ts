import { fenToYuan, toFen } from '../../src/comment/money.ts';

/** Fen (integer) to yuan (number) for answers. */
export function yuan(fen: number): number {
  return fenToYuan(fen);
}

/** Yuan text to fen; undefined when the text is not an amount with at most two decimals. */
export function parseYuan(text: string): number | undefined {
  // The service takes only plain amounts: no spaces, no "+", no bare ".5", at most nine whole digits.
  if (!/^-?\d{1,9}(\.\d{1,2})?$/.test(text)) return undefined;
  return toFen(text);
}
