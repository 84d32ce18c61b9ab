/*
 * Tests following investors and institutions, and putting investor services on an owner's delivery
 * list. Both groups share one app and two signed-in owners, so rows from one test remain for the
 * next. That is why the tests use different target ids or compare with the entries counted
 * beforehand. Calls go through the service, and SQL is used to look up services and to read what
 * was stored.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, SECOND, call, expectRefusal, freshApp, ownerId, signIn } from './helpers.ts';
import { sqlAll, sqlGet } from '../support/sql.ts';

let app: FastifyInstance;
let demo: string;
let second: string;
beforeAll(async () => {
  app = await freshApp();
  demo = await signIn(app, DEMO);
  second = await signIn(app, SECOND);
});
afterAll(() => app.close());

/**
 * Checks the code first, so a refused request fails here and is not read as a missing follow.
 */
const followState = async (token: string, id: number, type: number) => {
  const res = await call(app, 'whetFoll', { token, id, type });
  expect(res.code).toBe(0);
  return (res.data as { follow: number }).follow;
};
/**
 * Status 1 follows and 0 unfollows; type 1 is an investor and type 2 an institution.
 */
const follow = (token: string, id: number, type: number, status: number) =>
  call(app, 'collection', { token, attentionId: id, type, status });

describe('follows', () => {
  it.each([
    [1, 30],
    [2, 12],
  ])('follows and unfollows target kind %i id %i, idempotently and per owner', async (type, id) => {
    // The test needs a target that the demo owner does not follow yet.
    expect(await followState(demo, id, type)).toBe(0);

    expect(await follow(demo, id, type, 1)).toMatchObject({ code: 0, msg: '关注成功' });
    // Repeating the call must give the same answer and, as the count below shows, no second row.
    expect(await follow(demo, id, type, 1)).toMatchObject({ code: 0, msg: '关注成功' });
    expect(await followState(demo, id, type)).toBe(1);
    expect(
      (await sqlGet(app.db, 'SELECT COUNT(*) AS n FROM follows WHERE target_kind = ? AND target_id = ?', type, id)),
    ).toEqual({ n: 1 });
    // the other owner, and the other kind with the same id, are not followed
    expect(await followState(second, id, type)).toBe(0);
    // 3 - type swaps the kinds: 1 becomes 2 and 2 becomes 1. A lookup that ignored the kind would
    // answer 1 here.
    expect(await followState(demo, id, 3 - type)).toBe(0);

    expect(await follow(demo, id, type, 0)).toMatchObject({ code: 0, msg: '取消关注成功' });
    // Removing a follow that is already gone is a success too.
    expect(await follow(demo, id, type, 0)).toMatchObject({ code: 0, msg: '取消关注成功' });
    expect(await followState(demo, id, type)).toBe(0);
  });

  it("never unfollows another owner's follow", async () => {
    // The demo owner does not follow investor 31 himself, so a delete that left out the owner
    // would remove this row.
    await follow(second, 31, 1, 1);
    await follow(demo, 31, 1, 0);
    expect(await followState(second, 31, 1)).toBe(1);
  });

  it.each([
    ['a missing investor', { attentionId: 99999, type: 1, status: 1 }, '投资人不存在'],
    ['a missing institution', { attentionId: 99, type: 2, status: 1 }, '投资机构不存在'],
    ['an unknown kind', { attentionId: 1, type: 3, status: 1 }, '参数错误'],
    ['an unknown status', { attentionId: 1, type: 1, status: 2 }, '参数错误'],
    ['no target', { type: 1, status: 1 }, '参数错误'],
  ])('refuses to follow %s', async (_name, fields, msg) => {
    expectRefusal(await call(app, 'collection', { token: demo, ...fields }), msg);
  });
});

describe('adding to the delivery list', () => {
  const services = async (investor: number) =>
    (await sqlAll<{ id: number; serve_price_fen: number; serve_name: string }>(app.db, 'SELECT id, serve_price_fen, serve_name FROM investor_services WHERE investor_id = ? ORDER BY sort', investor));
  // Ordered by id, so new entries stand at the end and can be cut off with slice.
  const entries = async (mobile: string) =>
    (await sqlAll<{ investor_id: number; service_id: number; price_fen: number }>(app.db, 'SELECT investor_id, service_id, price_fen FROM delivery_entries WHERE owner_id = ? ORDER BY id', (await ownerId(app, mobile))));
  // Sends a made-up service name and, unless told otherwise, a price of 0.01, so a stored price
  // that matches the service cannot have come from the request.
  const add = (token: string, investorsId: number, serviceId: number, money = '0.01') =>
    call(app, 'add', { investorsId, token, money, serveName: '随便写的', serviceId });

  it('adds a pair once, at the price of the service and not the one sent', async () => {
    const investor = 20;
    const [svc] = (await services(investor));
    const before = (await entries(DEMO.mobile)).length;
    expect(await add(demo, investor, svc.id)).toMatchObject({ code: 0, msg: '加入批投成功' });
    // Skips the entries that were there before; exactly one new entry may remain, with the price
    // in fen from the service's row.
    expect((await entries(DEMO.mobile)).slice(before)).toEqual([{ investor_id: investor, service_id: svc.id, price_fen: svc.serve_price_fen }]);

    // This time the right price is sent, converted from fen to yuan (19900 becomes '199'), so the
    // refusal rests on the repeated pair and not on the amount.
    expectRefusal(await add(demo, investor, svc.id, String(svc.serve_price_fen / 100)), '该投资人服务已在批量投递列表中');
    expect((await entries(DEMO.mobile))).toHaveLength(before + 1);
  });

  it('lets the same investor join with another of his services, and another owner add the same pair', async () => {
    // The test needs an investor with two services: 21 if he has more than one, otherwise 24. The
    // check two lines below fails clearly if neither does.
    const investor = (await services(21)).length > 1 ? 21 : 24;
    const [first, next] = (await services(investor));
    expect(next).toBeDefined();
    expect((await add(demo, investor, first.id)).code).toBe(0);
    expect((await add(demo, investor, next.id)).code).toBe(0);
    const secondBefore = (await entries(SECOND.mobile)).length;
    // The demo owner has this pair already, so success here shows that pairs are unique per owner
    // and not across the service.
    expect((await add(second, investor, first.id)).code).toBe(0);
    expect((await entries(SECOND.mobile))).toHaveLength(secondBefore + 1);
  });

  // The pairs are functions because this table is built before beforeAll has opened the app; a
  // query made here directly would find no database. The last row joins a real service with an
  // unknown investor, so the message shows that the investor is reported first.
  it.each([
    ['a service of another investor', async () => [22, (await services(23))[0].id], '所选服务不属于该投资人'],
    ['a service that does not exist', async () => [22, 987654], '所选服务不属于该投资人'],
    ['an investor that does not exist', async () => [99999, (await services(22))[0].id], '投资人不存在'],
  ] as const)('refuses %s', async (_name, pair, msg) => {
    const before = (await entries(DEMO.mobile)).length;
    const [investor, service] = await pair();
    expectRefusal(await add(demo, investor, service), msg);
    // The refused pair must leave the list at its former length.
    expect((await entries(DEMO.mobile))).toHaveLength(before);
  });

  it('asks for a service when none is given', async () => {
    expectRefusal(await call(app, 'add', { investorsId: 22, token: demo, money: '', serveName: '', serviceId: '' }), '请选择服务');
  });
});
