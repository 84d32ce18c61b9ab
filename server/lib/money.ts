/** Fen (integer) to yuan (number) for answers. */
export function yuan(fen: number): number {
  return Math.round(fen) / 100;
}

/** Yuan text to fen; undefined when the text is not an amount with at most two decimals. */
export function parseYuan(text: string): number | undefined {
  if (!/^-?\d{1,9}(\.\d{1,2})?$/.test(text)) return undefined;
  const [whole, frac = ''] = text.replace('-', '').split('.');
  const fen = Number(whole) * 100 + Number(frac.padEnd(2, '0'));
  return text.startsWith('-') ? -fen : fen;
}
