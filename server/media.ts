/*
 * Draws the service's pictures as SVG text and serves them under /media. The route picks a drawer
 * by kind and hands it the numeric id from the file name. Cards, logos and cases first read their
 * texts from the database, while avatars, project marks, banners and steps are computed from the
 * id alone. A drawer gives undefined for a missing record, which the route turns into a 404.
 */
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Executor } from './db/index.ts';

// Pictures drawn here, deterministic from the record id: no picture is ever fetched.
const PALETTE = ['#3b6fd8', '#e0663a', '#2a9d8f', '#8e5bd6', '#d94f7a', '#c28a12', '#4a7f3b', '#2f7fb8', '#b5542d', '#5b6abf'];

/**
 * With ten colours, 7 steps through the whole palette, so ten ids in a row get ten different
 * colours. Id 4 with salt 1 gives 31 % 10 = 1, the second colour; salt 0 gives 28 % 10 = 8.
 */
function pick(id: number, salt = 0): string {
  return PALETTE[Math.abs(id * 7 + salt * 3) % PALETTE.length];
}

/**
 * The ampersand is replaced in the same pass as the rest, so nothing is escaped twice: `a<b`
 * becomes `a&#60;b`.
 */
function esc(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Spreading splits by code point, so a character outside the basic plane is not cut in half. Blank
 * text yields the fallback.
 */
function firstChar(text: string, fallback: string): string {
  return [...text.trim()][0] ?? fallback;
}

/**
 * `body` goes in as it stands: callers escape any record text before passing it.
 */
function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

const FONT = `font-family="'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif"`;

/** Bytes of the id's hash: owners' and projects' pictures are drawn from these alone, never from a name. */
function idHash(kind: string, id: number): Buffer {
  // The kind is hashed too, so an avatar and a project with the same id get unrelated bytes.
  return crypto.createHash('sha256').update(`${kind}:${id}`).digest();
}

/** A 5×5 mirrored pattern of the hash's bits, in a box of `size` starting at (x, y). */
function pattern(h: Buffer, x: number, y: number, size: number): string {
  const cell = size / 5;
  let out = '';
  for (let row = 0; row < 5; row++) {
    for (let col = 0; col < 3; col++) {
      // Rows use the low three bits of bytes 2 to 6; byte 0 is left to the callers for the colour.
      if (((h[2 + row] >> col) & 1) === 0) continue;
      // The middle column is drawn once, the others with their mirror image. Low bits 101 fill
      // columns 0, 4 and 2.
      for (const c of col === 2 ? [2] : [col, 4 - col]) out += `<rect x="${x + c * cell}" y="${y + row * cell}" width="${cell}" height="${cell}" fill="#fff"/>`;
    }
  }
  return out;
}

/**
 * The 60-unit pattern box is centred, and its corners lie about 42 from the centre, inside the
 * circle's radius of 60.
 */
function avatar(id: number): string {
  const h = idHash('avatar', id);
  return svg(120, 120, `<circle cx="60" cy="60" r="60" fill="${PALETTE[h[0] % PALETTE.length]}"/>` + pattern(h, 30, 30, 60));
}

function projectMark(id: number): string {
  const h = idHash('project', id);
  return svg(160, 160, `<rect width="160" height="160" rx="28" fill="${PALETTE[h[0] % PALETTE.length]}"/>` + pattern(h, 30, 30, 100));
}

/**
 * The second rectangle squares off the header's rounded lower corners. Salt 1 shifts the palette
 * by 3, so the disc never has the header's colour.
 */
function card(id: number, name: string, position: string): string {
  const color = pick(id);
  return svg(
    240,
    320,
    `<rect width="240" height="320" rx="16" fill="#f4f6fb"/>` +
      `<rect width="240" height="120" rx="16" fill="${color}"/><rect y="100" width="240" height="20" fill="${color}"/>` +
      `<circle cx="120" cy="130" r="54" fill="#fff"/><circle cx="120" cy="130" r="48" fill="${pick(id, 1)}"/>` +
      `<text x="120" y="148" text-anchor="middle" font-size="48" fill="#fff" ${FONT}>${esc(firstChar(name, 'T'))}</text>` +
      `<text x="120" y="228" text-anchor="middle" font-size="26" fill="#222" ${FONT}>${esc(name)}</text>` +
      `<text x="120" y="262" text-anchor="middle" font-size="16" fill="#666" ${FONT}>${esc(position)}</text>` +
      `<text x="120" y="300" text-anchor="middle" font-size="12" fill="#999" ${FONT}>Tessavo</text>`,
  );
}

/**
 * Logos pass salt 0 and cases salt 5, which moves the colour by 15 % 10 = 5 places for the same
 * id.
 */
function squareMark(id: number, text: string, salt: number): string {
  return svg(
    160,
    160,
    `<rect width="160" height="160" rx="28" fill="${pick(id, salt)}"/>` +
      `<text x="80" y="102" text-anchor="middle" font-size="64" fill="#fff" ${FONT}>${esc(firstChar(text, 'T'))}</text>`,
  );
}

const SLOGANS = ['连接优质投资人', '项目直达投资机构', '路演直约 高效融资', '融资套餐 限时秒杀', '融资托管 全程陪跑'];

/**
 * Slogans repeat every five banners: 1 and 6 both show the first, and 0 wraps to the last.
 */
function banner(n: number): string {
  const a = pick(n);
  const b = pick(n, 2);
  return svg(
    750,
    320,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>` +
      `<rect width="750" height="320" fill="url(#g)"/>` +
      `<circle cx="640" cy="70" r="120" fill="#fff" fill-opacity="0.12"/><circle cx="90" cy="300" r="90" fill="#fff" fill-opacity="0.1"/>` +
      `<text x="60" y="170" font-size="52" font-weight="bold" fill="#fff" ${FONT}>${esc(SLOGANS[(n - 1 + SLOGANS.length) % SLOGANS.length])}</text>` +
      `<text x="62" y="224" font-size="26" fill="#fff" fill-opacity="0.85" ${FONT}>Tessavo 融资路演服务平台</text>`,
  );
}

function step(n: number): string {
  return svg(
    200,
    140,
    `<rect width="200" height="140" rx="14" fill="${pick(n, 4)}" fill-opacity="0.15"/>` +
      `<circle cx="100" cy="70" r="44" fill="${pick(n, 4)}"/>` +
      `<text x="100" y="88" text-anchor="middle" font-size="48" fill="#fff" ${FONT}>${n}</text>`,
  );
}

/**
 * Undefined means there is no such record; drawers that need no query may answer without a
 * promise.
 */
type Drawer = (db: Executor, id: number) => Promise<string | undefined> | string | undefined;

const drawers: Record<string, Drawer> = {
  avatar: (_db, id) => avatar(id),
  card: async (db, id) => {
    const row = await db.selectFrom('investors').select(['name', 'position']).where('id', '=', id).executeTakeFirst();
    return row ? card(id, row.name, row.position) : undefined;
  },
  logo: async (db, id) => {
    const row = await db.selectFrom('institutions').select('organ_name').where('id', '=', id).executeTakeFirst();
    return row ? squareMark(id, row.organ_name, 0) : undefined;
  },
  case: async (db, id) => {
    const row = await db.selectFrom('institution_cases').select('pro_name').where('id', '=', id).executeTakeFirst();
    return row ? squareMark(id, row.pro_name, 5) : undefined;
  },
  project: (_db, id) => projectMark(id),
  banner: (_db, id) => banner(id),
  step: (_db, id) => step(id),
};

export function registerMedia(app: FastifyInstance, db: Executor): void {
  app.get<{ Params: { kind: string; file: string } }>('/media/:kind/:file', async (request, reply) => {
    const { kind, file } = request.params;
    // At most nine digits keep the id within a 32-bit integer, and a file name that fails here
    // never reaches the database.
    const match = /^(\d{1,9})\.svg$/.exec(file);
    // The own-property check keeps inherited names such as `constructor` from being taken for a
    // kind.
    const drawer = Object.prototype.hasOwnProperty.call(drawers, kind) ? drawers[kind] : undefined;
    const body = match && drawer ? await drawer(db, Number(match[1])) : undefined;
    if (body === undefined) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    // Browsers may keep a picture for a day, so a renamed investor's card can show the old name
    // that long. The policy lets an SVG opened on its own load nothing and run no script.
    return reply
      .header('Cache-Control', 'public, max-age=86400')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('X-Content-Type-Options', 'nosniff')
      .type('image/svg+xml; charset=utf-8')
      .send(body);
  });
}
