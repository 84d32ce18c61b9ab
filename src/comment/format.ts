/*
 * One way to write what the pages show.
 *
 * - Money: an amount on its own is "￥" and two decimals ("￥378.40", "￥-20.00"); an amount inside a
 *   phrase that is worded with 元 ("满3000元使用", "赠送20元", a coupon's "50元") is the figure as the
 *   service sends it followed by "元". Never both units. What is no amount writes nothing.
 * - Regions: the parts of a region (a province and a city, stored as "广东省,深圳市" or sent apart) are
 *   written one after the other with no separator ("广东省深圳市"), a part repeated at once written once
 *   ("北京市,北京市" → "北京市").
 * - Lists: the non-empty parts joined by one separator, none before the first or after the last.
 * - A figure with its unit ("800万", "10%") is written only with the figure: no unit over nothing, as
 *   while a record is on its way.
 */
import { formatYuan, toFen } from './money';

/** "￥" and two decimals; '' for what is no amount. */
export function money(value: unknown): string {
  const fen = toFen(value);
  return fen === undefined ? '' : `￥${formatYuan(fen, 'fixed')}`;
}

/** The figure followed by "元" ("3000元", "99.9元"); '' for what is no amount. */
export function yuanWord(value: unknown): string {
  const fen = toFen(value);
  return fen === undefined ? '' : `${formatYuan(fen)}元`;
}

/** The figure followed by its unit; '' while there is no figure. */
export function withUnit(value: unknown, unit: string): string {
  const figure = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  return figure === '' ? '' : `${figure}${unit}`;
}

/** The non-empty parts, trimmed, joined by `separator` ("、" by default). */
export function joinParts(parts: readonly unknown[], separator = '、'): string {
  return parts
    .map((p) => (typeof p === 'number' ? String(p) : typeof p === 'string' ? p.trim() : ''))
    .filter((p) => p !== '')
    .join(separator);
}

/** A list text the service sends joined ("医疗 、教育 、", "医疗,教育") as one list joined by "、". */
export function listText(text: string): string {
  return joinParts(text.split(/\s*[、,，]\s*/));
}

/** A region from its parts, each part possibly itself "省,市". */
export function regionText(...parts: readonly string[]): string {
  const names = parts.flatMap((p) => p.split(/[,，、\s]+/)).filter((p) => p !== '');
  return names.filter((n, i) => n !== names[i - 1]).join('');
}
