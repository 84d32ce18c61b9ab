/*
 * Checks what the feedback operation stores and what it refuses. Each test gets an app of its own,
 * so the feedback table starts empty and whole lists can be compared. Requests go through the HTTP
 * layer, and the result is then read straight from the table.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { FEEDBACK_BAD_CHARS, FEEDBACK_EMPTY, FEEDBACK_MAX, FEEDBACK_TOO_LONG } from '../../server/domain/feedback.ts';
import { DEMO, SECOND, call, expectRefusal, freshApp, ownerId, signIn } from './helpers.ts';
import { sqlAll } from '../support/sql.ts';

let app: FastifyInstance;
beforeEach(async () => {
  app = await freshApp();
});
afterEach(() => app.close());

/**
 * Ordered by id, so the rows come back in the order they were sent.
 */
const stored = async () =>
  (await sqlAll<{ owner_id: number; content: string }>(app.db, 'SELECT owner_id, content FROM feedback ORDER BY id'));

describe('feedBack', () => {
  it('keeps each text under the owner who sent it', async () => {
    const mine = await signIn(app, DEMO);
    const theirs = await signIn(app, SECOND);
    expect(await call(app, 'feedBack', { content: '希望增加夜间模式', token: mine })).toMatchObject({ code: 0, msg: '提交成功，感谢您的反馈' });
    expect((await call(app, 'feedBack', { content: '投递后能否短信提醒？', token: theirs })).code).toBe(0);
    expect((await stored())).toEqual([
      { owner_id: (await ownerId(app, DEMO.mobile)), content: '希望增加夜间模式' },
      { owner_id: (await ownerId(app, SECOND.mobile)), content: '投递后能否短信提醒？' },
    ]);
  });

  it('needs a live session', async () => {
    const token = await signIn(app);
    // Ends the session first, so the token used next was valid once and is refused for being
    // closed.
    await call(app, 'loginOut', { mobile: DEMO.mobile, token });
    expect(await call(app, 'feedBack', { content: '你好', token })).toMatchObject({ code: 500 });
    expect((await stored())).toEqual([]);
  });

  // Each row gives the text sent and the text kept. An emoji takes two UTF-16 units, so the second
  // row passes only if the limit counts characters and not string length. In the third, CRLF
  // becomes a single line feed while the inner tab stays.
  it.each([
    ['exactly the limit', '意'.repeat(FEEDBACK_MAX), '意'.repeat(FEEDBACK_MAX)],
    ['the limit in characters outside the basic plane', '😀'.repeat(FEEDBACK_MAX), '😀'.repeat(FEEDBACK_MAX)],
    ['line breaks and tabs, outer blanks trimmed', '  第一行\r\n第二行\t完  ', '第一行\n第二行\t完'],
    ['SQL-looking text, as text', "'); DELETE FROM feedback; --", "'); DELETE FROM feedback; --"],
  ])('takes %s', async (_name, content, kept) => {
    const token = await signIn(app);
    expect((await call(app, 'feedBack', { content, token })).code).toBe(0);
    expect((await stored()).map((r) => r.content)).toEqual([kept]);
  });

  // Tabs and line breaks are accepted above, but NUL, escape and DEL are not. Blanks alone count
  // as empty, because trimming leaves nothing.
  it.each([
    ['nothing', '', FEEDBACK_EMPTY],
    ['only blanks', ' \n\t ', FEEDBACK_EMPTY],
    ['one character past the limit', '意'.repeat(FEEDBACK_MAX + 1), FEEDBACK_TOO_LONG],
    ['a huge body', 'x'.repeat(20000), FEEDBACK_TOO_LONG],
    ['a NUL character', '正常\u0000文字', FEEDBACK_BAD_CHARS],
    ['an escape sequence', '颜色\u001b[31m红', FEEDBACK_BAD_CHARS],
    ['a DEL character', 'abc\u007f', FEEDBACK_BAD_CHARS],
  ])('refuses %s with a clear message and stores nothing', async (_name, content, msg) => {
    const token = await signIn(app);
    expectRefusal(await call(app, 'feedBack', { content, token }), msg);
    // A refusal must come before the insert, so the table is still empty.
    expect((await stored())).toEqual([]);
  });
});
