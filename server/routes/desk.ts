/*
 * Gives the investor of a paid order access through a link instead of a login. Once a payment is
 * through, `deliverPaidOrders` issues a token per order and passes its path to the announcer that
 * `registerDesk` stored for the same database object, so registration has to come first for links
 * to be handed on. The page and the step requests check the token before doing anything else with
 * the order. Steps take the order from the token, not from a form field. Refusals and unexpected
 * errors in a step both come back as envelopes, while pages answer with HTTP status codes.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Executor } from '../db/index.ts';
import {
  LINK_INVALID,
  beginRoadshow,
  deskLink,
  deskOfToken,
  demoRoom,
  finishRoadshow,
  issueDeskLink,
  openDesk,
  proposeTimes,
  readRating,
  recordPageView,
  writeFeedback,
  type TimeSlot,
} from '../domain/desk.ts';
import { Code, Msg, Refusal, fail, ok, type Envelope } from '../lib/envelope.ts';
import { FieldReader, toFields } from '../lib/fields.ts';

// The investor's desk: GET /desk/<token> serves its page (dist/desk.html) for a live link,
// POST /desk-api/<step> its operations (form fields, the link's token among them, envelopes as
// answers), GET /live/<key> the demo's live room.

export const DESK_API = '/desk-api';

/**
 * `now` is a function because the clock is read anew for each step, not once at registration.
 */
export interface DeskOptions {
  now: () => number;
  /** the built client's folder, holding desk.html */
  distDir?: string;
  /** where a freshly issued link goes (the demo writes it to the log); path is /desk/<token> */
  announce?: (orderId: number, linkPath: string) => void;
}

/**
 * Keyed by the object itself, so apps with separate databases in one process keep separate
 * announcers. Another executor, such as a transaction's, finds no entry: the link is then issued
 * but not announced.
 */
const announcers = new WeakMap<Executor, DeskOptions['announce']>();

/**
 * Issues the investor's link of each order just paid and hands it on. Runs after the payment
 * committed: a failure here never undoes a payment (the demo command issues a link at any time).
 */
export async function deliverPaidOrders(db: Executor, orderIds: readonly number[], now: number, log?: FastifyInstance['log']): Promise<void> {
  const announce = announcers.get(db);
  for (const id of orderIds) {
    // The catch sits inside the loop so that one failing order does not hold up the rest: if 8
    // fails among 7, 8 and 9, order 9 still gets its link.
    try {
      const token = await issueDeskLink(db, id, now);
      announce?.(id, `/desk/${token}`);
    } catch (error) {
      log?.error({ order: id, msg: error instanceof Error ? error.message : String(error) }, 'desk link not issued');
    }
  }
}

const esc = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

const PLAIN_STYLE =
  "body{margin:0;font:15px/1.6 -apple-system,'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif;color:#1d2129;background:#f5f6fa}" +
  'main{min-height:100vh;display:flex;flex-direction:column;align-items:center;justify-content:center;padding:24px;box-sizing:border-box;text-align:center}' +
  'h1{margin:0 0 8px;font-size:20px}p{margin:0 0 6px;color:#4e5969}' +
  '.sides{display:flex;gap:12px;width:100%;max-width:420px;margin:20px 0 28px}.side{flex:1;min-width:0;padding:14px 12px;border-radius:12px;background:#fff;box-shadow:0 1px 4px rgba(0,0,0,.08)}' +
  '.side b{display:block;font-size:16px;color:#1d2129}.side span{font-size:13px;color:#4e5969}' +
  'button{min-width:180px;min-height:44px;padding:0 24px;border:0;border-radius:22px;background:#c4321c;color:#fff;font-size:16px}' +
  '.live{display:inline-block;margin-bottom:12px;padding:2px 10px;border-radius:10px;background:#fdecea;color:#a52a16;font-size:13px}';

/**
 * Only the title is escaped here; `body` and `script` go in as they stand, so callers escape any
 * record text in them.
 */
function plainPage(title: string, body: string, script = ''): string {
  return (
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">' +
    `<title>${esc(title)}</title><style>${PLAIN_STYLE}</style></head><body>${body}${script}</body></html>`
  );
}

/**
 * Inline styles are allowed because PLAIN_STYLE sits in the page. Inline scripts are not, which is
 * why the room's script has a route of its own. `frame-ancestors 'self'` lets the app's own page
 * frame the room.
 */
const PLAIN_CSP = "default-src 'none'; style-src 'unsafe-inline'; script-src 'self'; frame-ancestors 'self'; base-uri 'none'; form-action 'none'";

/**
 * A desk address carries its token, so the page is neither stored nor named as referrer to another
 * site.
 */
function sendPlain(reply: FastifyReply, status: number, html: string) {
  return reply
    .code(status)
    .header('Cache-Control', 'no-store')
    .header('Content-Security-Policy', PLAIN_CSP)
    .header('Referrer-Policy', 'no-referrer')
    .type('text/html; charset=utf-8')
    .send(html);
}

const invalidPage = () => plainPage(LINK_INVALID, `<main><h1>${LINK_INVALID}</h1><p>请向项目方索取新的链接</p></main>`);

// In the app's web page (a frame of this site) the page is asked to close; on its own the room goes back.
const ROOM_SCRIPT = `document.getElementById('leave').addEventListener('click', function () {
  if (window.parent !== window) window.parent.postMessage({ type: 'tessavo:leave-room' }, location.origin);
  else if (history.length > 1) { history.back(); return; }
  document.getElementById('room').hidden = true;
  document.getElementById('left').hidden = false;
});
document.getElementById('back').addEventListener('click', function () {
  document.getElementById('left').hidden = true;
  document.getElementById('room').hidden = false;
});
`;

/**
 * The company name wins over the owner's name, with a general word as the last resort. Status 5 is
 * labelled as ended and every other status as running.
 */
function roomPage(room: NonNullable<Awaited<ReturnType<typeof demoRoom>>>): string {
  const owner = room.company_name || room.owner_name || '项目方';
  const body =
    `<main id="room"><span class="live">${room.demo_status === 5 ? '路演已结束' : '路演中'}</span><h1>${esc(room.project_name)}</h1><p>演示路演间</p>` +
    `<div class="sides"><div class="side"><span>项目方</span><b>${esc(owner)}</b></div><div class="side"><span>投资人</span><b>${esc(room.investor_name || '投资人')}</b></div></div>` +
    '<button type="button" id="leave">离开路演</button></main>' +
    '<main id="left" hidden><h1>您已离开路演</h1><p>可随时返回路演间</p><button type="button" id="back">返回路演间</button></main>';
  return plainPage(`路演：${room.project_name}`, body, '<script src="/live/room.js"></script>');
}

/** The slots field: a JSON list of {date, half, range}. */
function readSlots(fields: FieldReader): TimeSlot[] {
  const raw = fields.text('slots', { required: '请至少选择一个路演时间' });
  let value: unknown;
  // Broken JSON leaves `value` undefined, so it meets the same refusal as a list of the wrong
  // shape.
  try {
    value = JSON.parse(raw);
  } catch (error) {
    if (!(error instanceof SyntaxError)) throw error;
  }
  // Checks only that the three keys hold strings; whether the date and range make sense is not
  // decided here.
  const isSlot = (s: unknown): s is TimeSlot =>
    typeof s === 'object' && s !== null && ['date', 'half', 'range'].every((k) => typeof (s as Record<string, unknown>)[k] === 'string');
  if (!Array.isArray(value) || !value.every(isSlot)) throw new Refusal(Code.BadRequest, '路演时间格式有误，请重新选择');
  // Copies just the three known keys, so extra ones sent by the client go no further.
  return value.map((s) => ({ date: s.date, half: s.half, range: s.range }));
}

type Step = (db: Executor, fields: FieldReader, token: string, now: number) => Promise<Envelope>;

/**
 * Looks the link up again after the route's own check, so a link that ended in between is still
 * refused before the step writes.
 */
const orderOfToken = async (db: Executor, token: string): Promise<number> => {
  const link = await deskLink(db, token);
  if (!link) throw new Refusal(Code.NotFound, LINK_INVALID);
  return link.order_id;
};

// each step answers the desk as it now stands, so the page shows the new state at once
const steps: Record<string, Step> = {
  open: async (db, _fields, token, now) => ok(await openDesk(db, token, now)),
  view: async (db, fields, token, now) => {
    // Answers with the recorder's result alone, not the whole desk, unlike the other steps. Page
    // numbers outside 1 to 10000 are not accepted.
    const counted = await recordPageView(db, token, fields.id('sitting', '阅读记录无效，请刷新页面'), fields.id('annex', '文档不存在'), fields.int('page', 1, 10000), now);
    return ok({ counted });
  },
  propose: async (db, fields, token, now) => {
    // The slots are read first, so a malformed list is refused before anything is written.
    const slots = readSlots(fields);
    await proposeTimes(db, await orderOfToken(db, token), slots, now);
    // The desk is read after the write, so the answer already includes the proposed times.
    return ok(await deskOfToken(db, token, now), '路演时间已提交，等待项目方确认');
  },
  start: async (db, fields, token, now) => {
    const room = fields.text('room', { max: 2000, tooLong: '路演间地址过长' });
    await beginRoadshow(db, await orderOfToken(db, token), room);
    return ok(await deskOfToken(db, token, now), '路演已开始');
  },
  complete: async (db, fields, token, now) => {
    // A missing rating becomes an empty text, which leaves the verdict on it to `readRating`.
    const rating = readRating(fields.raw('rating') ?? '');
    await finishRoadshow(db, await orderOfToken(db, token), rating);
    return ok(await deskOfToken(db, token, now), '路演已完成');
  },
  feedback: async (db, fields, token, now) => {
    const order = await orderOfToken(db, token);
    // The content is read before `writeFeedback` is called, so a blank or overlong text leaves the
    // stored feedback alone. The result only selects the message.
    const changed = await writeFeedback(db, order, fields.text('content', { required: '请填写审阅意见', max: 5000, tooLong: '审阅意见过长' }), now);
    return ok(await deskOfToken(db, token, now), changed ? '审阅意见已保存' : '审阅意见未改动');
  },
};

export function registerDesk(app: FastifyInstance, db: Executor, options: DeskOptions): void {
  // Set even when no announcer is given; `deliverPaidOrders` then issues links without handing
  // them on.
  announcers.set(db, options.announce);
  const deskFile = options.distDir ? path.join(options.distDir, 'desk.html') : undefined;

  app.get<{ Params: { token: string } }>('/desk/:token', async (request, reply) => {
    // The link is checked before the file, so a dead link gets 404 even when the client has not
    // been built.
    if (!(await deskLink(db, request.params.token))) return sendPlain(reply, 404, invalidPage());
    // Read on each request, so a newly built page is served without a restart.
    const html = deskFile && fs.existsSync(deskFile) ? await fs.promises.readFile(deskFile, 'utf8') : undefined;
    if (!html) return sendPlain(reply, 503, plainPage('暂时无法打开', '<main><h1>暂时无法打开</h1><p>请稍后再试</p></main>'));
    // Sent without PLAIN_CSP: under that policy neither a script's request nor a form could reach
    // the steps.
    return reply.header('Cache-Control', 'no-store').header('Referrer-Policy', 'no-referrer').type('text/html; charset=utf-8').send(html);
  });

  app.post<{ Params: { step: string } }>(`${DESK_API}/:step`, async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    // Only own keys count, so `/desk-api/toString` is an unknown path and not an inherited
    // function.
    const step = Object.hasOwn(steps, request.params.step) ? steps[request.params.step] : undefined;
    if (!step) return fail(Code.NotFound, Msg.unknownPath);
    try {
      // Stays inside the try, so a refusal raised while reading fields also becomes an envelope.
      const fields = new FieldReader(toFields(request.body));
      const token = fields.raw('token') ?? '';
      if (!(await deskLink(db, token))) return fail(Code.NotFound, LINK_INVALID);
      // The `await` matters: returning the bare promise would let a rejected step slip past the
      // catch below.
      return await step(db, fields, token, options.now());
    } catch (error) {
      if (error instanceof Refusal) return fail(error.code, error.message);
      // The details go to the log, while the client sees only the general busy message.
      request.log.error({ step: request.params.step, msg: error instanceof Error ? error.message : String(error) }, 'desk step failed');
      return fail(Code.Busy, Msg.busy);
    }
  });

  // The router prefers a fixed path to a parameter, so `room.js` is not taken for a room key by
  // the route below.
  app.get('/live/room.js', async (_request, reply) =>
    reply.header('Cache-Control', 'no-cache').header('X-Content-Type-Options', 'nosniff').type('text/javascript; charset=utf-8').send(ROOM_SCRIPT),
  );
  app.get<{ Params: { key: string } }>('/live/:key', async (request, reply) => {
    const room = await demoRoom(db, request.params.key);
    if (!room) return sendPlain(reply, 404, plainPage('路演间不存在', '<main><h1>路演间不存在</h1><p>请确认路演地址</p></main>'));
    return sendPlain(reply, 200, roomPage(room));
  });
}
