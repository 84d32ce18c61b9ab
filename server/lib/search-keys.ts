// Search keys of names, and the lookups a typed query turns into.
//
// A name is stored once per suffix (one row per starting character) as:
// - `initials`: one letter per character (a Chinese character's pinyin initial, any other character
//   itself), the indexed column every lookup ranges over;
// - `chunks`: per character a fixed-width chunk, its syllable padded to six places and then the
//   character, e.g. "yuan--远cheng-澄", which a LIKE pattern of single-place wildcards checks exactly.
// A query is split into tokens (a character typed as such, or a prefix of a syllable: "yuan", "y",
// "ch"); each way of splitting gives one skeleton of initials (an index range) and one pattern (the
// exact check), so a search reads index ranges only and computes no pinyin for stored rows.
import { pinyin } from 'pinyin-pro';

const SYLLABLE_WIDTH = 6;
const PAD = '-';
/** Code points per character in `chunks`. */
export const CHUNK_WIDTH = SYLLABLE_WIDTH + 1;
/** Sorts after every text that starts with a given prefix (binary order of UTF-8 or code points). */
export const RANGE_END = String.fromCodePoint(0x10ffff);
/** Most ways of splitting one query that are looked up, fewest tokens first ... */
export const MAX_READINGS = 4;
/** ... and at most this many tokens more than the fewest ("haiyue": hai|yue, ha|i|yue, not h|a|i|y|u|e). */
const EXTRA_TOKENS = 1;

const SYLLABLES = `a ai an ang ao ba bai ban bang bao bei ben beng bi bian biao bie bin bing bo bu pa pai pan pang pao pei
pen peng pi pian piao pie pin ping po pou pu ma mai man mang mao me mei men meng mi mian miao mie min ming miu mo mou mu fa
fan fang fei fen feng fo fou fu da dai dan dang dao de dei den deng di dian diao die ding diu dong dou du duan dui dun duo ta
tai tan tang tao te teng ti tian tiao tie ting tong tou tu tuan tui tun tuo na nai nan nang nao ne nei nen neng ni nian niang
niao nie nin ning niu nong nou nu nuan nun nuo nv nve la lai lan lang lao le lei leng li lia lian liang liao lie lin ling liu
lo long lou lu luan lun luo lv lve ga gai gan gang gao ge gei gen geng gong gou gu gua guai guan guang gui gun guo ka kai kan
kang kao ke kei ken keng kong kou ku kua kuai kuan kuang kui kun kuo ha hai han hang hao he hei hen heng hong hou hu hua huai
huan huang hui hun huo ji jia jian jiang jiao jie jin jing jiong jiu ju juan jue jun qi qia qian qiang qiao qie qin qing qiong
qiu qu quan que qun xi xia xian xiang xiao xie xin xing xiong xiu xu xuan xue xun zha zhai zhan zhang zhao zhe zhei zhen zheng
zhi zhong zhou zhu zhua zhuai zhuan zhuang zhui zhun zhuo cha chai chan chang chao che chen cheng chi chong chou chu chua chuai
chuan chuang chui chun chuo sha shai shan shang shao she shei shen sheng shi shou shu shua shuai shuan shuang shui shun shuo ra
ran rang rao re ren reng ri rong rou ru rua ruan rui run ruo za zai zan zang zao ze zei zen zeng zi zong zou zu zuan zui zun
zuo ca cai can cang cao ce cen ceng ci cong cou cu cuan cui cun cuo sa sai san sang sao se sen seng si song sou su suan sui
sun suo ya yan yang yao ye yi yin ying yo yong you yu yuan yue yun wa wai wan wang wei wen weng wo wu e ei en eng er o ou`.split(/\s+/);

/** Every prefix of two or more letters of a syllable: what a typed letter run may be cut into, besides single letters. */
const SYLLABLE_PREFIXES = new Set(SYLLABLES.flatMap((s) => Array.from({ length: s.length - 1 }, (_, i) => s.slice(0, i + 2))));

const HAN = /\p{Script=Han}/u;
const LATIN = /^[a-z]$/;
const BLANK = /^[\s\u3000]$/u;
/** Typed between syllables to part them ("xi'an", "hong s"). */
const SEPARATOR = /^[\s\u3000'’]$/u;

/** One character as searched: lower case, full width folded to half width. */
function fold(ch: string): string {
  const n = ch.normalize('NFKC').toLowerCase();
  return [...n].length === 1 ? n : ch.toLowerCase();
}

function pad(syllable: string): string {
  const cps = [...syllable];
  return cps.length >= SYLLABLE_WIDTH ? cps.slice(0, SYLLABLE_WIDTH).join('') : syllable + PAD.repeat(SYLLABLE_WIDTH - cps.length);
}

/** The name's characters as searched (blanks left out), with their places in the name; no pinyin. */
function nameUnits(name: string): Omit<NameChar, 'syllable'>[] {
  const out: Omit<NameChar, 'syllable'>[] = [];
  let offset = 0;
  for (const ch of name) {
    const start = offset;
    offset += ch.length;
    if (!BLANK.test(ch)) out.push({ char: fold(ch), start, end: offset });
  }
  return out;
}

export interface NameChar {
  char: string;
  syllable: string;
  /** UTF-16 offsets of the character in the name as stored */
  start: number;
  end: number;
}

/**
 * The name's characters as searched (blanks left out), each with its syllable: pinyin without tones
 * ("ü" as "v") for a Chinese character, read in the context of the whole name, with a person's
 * surname read as a surname (单 shan, 曾 zeng, 解 xie); any other character is its own syllable.
 */
export function nameChars(name: string, person: boolean): NameChar[] {
  const out = nameUnits(name).map((u) => ({ ...u, syllable: '' }));
  const readings = pinyin(out.map((c) => c.char).join(''), { type: 'all', toneType: 'none', v: true, surname: person ? 'head' : 'off' });
  out.forEach((c, i) => {
    const reading = readings[i];
    c.syllable = HAN.test(c.char) && reading?.isZh && reading.pinyin ? reading.pinyin.toLowerCase() : c.char;
  });
  return out;
}

export interface SearchKeyRow {
  /** index of the first character of this suffix */
  pos: number;
  head: 0 | 1;
  initials: string;
  chunks: string;
}

/** The rows to store for a name: one per suffix. */
export function searchKeyRows(name: string, person: boolean): SearchKeyRow[] {
  const chars = nameChars(name, person);
  const initials = chars.map((c) => [...c.syllable][0] ?? c.char);
  const chunks = chars.map((c) => pad(c.syllable) + c.char);
  return chars.map((_, pos) => ({
    pos,
    head: pos === 0 ? 1 : 0,
    initials: initials.slice(pos).join(''),
    chunks: chunks.slice(pos).join(''),
  }));
}

/** A character typed as such, or letters standing for the start of one character's syllable. */
export type Token = { char: string } | { letters: string };

/** One way of reading the query. */
export interface Reading {
  tokens: Token[];
  /** the initials the match must start with */
  skeleton: string;
  /** LIKE pattern (ESCAPE '\') for `chunks`, without the trailing `%` */
  pattern: string;
  /** every token is a single letter: an initials match */
  initialsOnly: boolean;
}

/** The query as searched: folded, leading and trailing blanks left out. */
export function normalizeQuery(query: string): string {
  return [...query.trim()].map(fold).join('');
}

/** Ways of cutting a letter run into syllable starts, fewest pieces first, at most `limit`. */
function cuts(run: string, limit: number): string[][] {
  // best[i]: the fewest-piece cuts of run.slice(i)
  const best: string[][][] = Array.from({ length: run.length + 1 }, () => []);
  best[run.length] = [[]];
  for (let i = run.length - 1; i >= 0; i--) {
    const options: string[][] = [];
    for (let len = 1; len <= SYLLABLE_WIDTH && i + len <= run.length; len++) {
      const piece = run.slice(i, i + len);
      if (len > 1 && !SYLLABLE_PREFIXES.has(piece)) continue;
      for (const rest of best[i + len]) options.push([piece, ...rest]);
    }
    options.sort((a, b) => a.length - b.length);
    best[i] = options.slice(0, limit);
  }
  return best[0];
}

/** The initials a typed character may stand for: one per reading of a polyphonic character. */
function charInitials(ch: string): string[] {
  if (!HAN.test(ch)) return [ch];
  const readings = pinyin(ch, { type: 'array', toneType: 'none', multiple: true, v: true }) as string[];
  const letters = [...new Set(readings.map((r) => r.toLowerCase()[0]).filter((l): l is string => !!l && LATIN.test(l)))];
  return letters.length ? letters : [ch];
}

const likeLiteral = (ch: string) => (ch === '%' || ch === '_' || ch === '\\' ? `\\${ch}` : ch);

/**
 * The readings of a normalized query, fewest tokens first, at most MAX_READINGS: letter runs are cut
 * into syllable starts (any single letter, or the first letters of a syllable), any other character
 * stands for itself; blanks and apostrophes part syllables and match nothing.
 */
export function queryReadings(normalized: string): Reading[] {
  // groups: each a list of alternatives, each alternative a list of [token, initial] pairs
  const groups: { token: Token; initial: string }[][][] = [];
  let run = '';
  const endRun = () => {
    if (run === '') return;
    groups.push(cuts(run, MAX_READINGS).map((cut) => cut.map((letters) => ({ token: { letters }, initial: letters[0] }))));
    run = '';
  };
  for (const ch of normalized) {
    if (LATIN.test(ch)) {
      run += ch;
      continue;
    }
    endRun();
    if (SEPARATOR.test(ch)) continue;
    groups.push(charInitials(ch).map((initial) => [{ token: { char: ch }, initial }]));
  }
  endRun();
  if (groups.length === 0) return [];

  let combos: { token: Token; initial: string }[][] = [[]];
  for (const alternatives of groups) {
    const next: { token: Token; initial: string }[][] = [];
    for (const head of combos) for (const alt of alternatives) next.push([...head, ...alt]);
    next.sort((a, b) => a.length - b.length);
    combos = next.slice(0, MAX_READINGS);
  }
  const fewest = combos[0].length;
  return combos.filter((parts) => parts.length <= fewest + EXTRA_TOKENS).map((parts) => ({
    tokens: parts.map((p) => p.token),
    skeleton: parts.map((p) => p.initial).join(''),
    pattern: parts
      .map(({ token }) =>
        'char' in token ? '_'.repeat(SYLLABLE_WIDTH) + likeLiteral(token.char) : token.letters + '_'.repeat(CHUNK_WIDTH - token.letters.length),
      )
      .join(''),
    initialsOnly: parts.every((p) => 'letters' in p.token && p.token.letters.length === 1),
  }));
}

/** UTF-16 ranges [start, end) of the characters pos..pos+count-1 of the name, merged where they touch. */
export function markRanges(name: string, pos: number, count: number): [number, number][] {
  const chars = nameUnits(name).slice(pos, pos + count);
  if (chars.length === 0) return [];
  const out: [number, number][] = [];
  for (const c of chars) {
    const last = out[out.length - 1];
    if (last && last[1] === c.start) last[1] = c.end;
    else out.push([c.start, c.end]);
  }
  return out;
}
