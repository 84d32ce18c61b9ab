/*
 * Checks that the endpoint catalogue, the request field lists and the service's operations agree
 * with each other. The first group compares the tables alone; the second runs each built operation
 * against a live app and records which field names it reads. An operation that reads a name
 * missing from its list therefore fails here, even if a cast got it past the compiler.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ok } from '../../server/lib/envelope.ts';
import { FieldReader } from '../../server/lib/fields.ts';
import { operations } from '../../server/routes/index.ts';
import { publicOp, type OperationMap } from '../../server/routes/types.ts';
import { endpointAddress } from '@/comment/utils.ts';
import { EndpointCatalogue, endpointKeys, type EndpointKey } from '@/config/endpoints.ts';
import { EndpointFields } from '@/config/endpointFields.ts';
import { ServiceBase } from '@/config/settings.ts';
import { call, freshApp, signIn } from './helpers.ts';

const built = endpointKeys.filter((k) => operations[k] !== undefined);

describe('the catalogue', () => {
  it('gives each of the 77 keys one path under /api/ and distinct, named request fields', () => {
    expect(endpointKeys).toHaveLength(77);
    for (const key of endpointKeys) {
      const { path } = EndpointCatalogue[key];
      const fields = EndpointFields[key];
      expect(path, key).toMatch(/^\/api\/\w+\/\w+$/);
      // A Set drops duplicates, so the sizes match only when no field is listed twice.
      expect(new Set(fields).size, key).toBe(fields.length);
      for (const f of fields) expect(f, key).toMatch(/^[A-Za-z_][A-Za-z0-9_]*$/);
    }
  });

  it('lets the client address every key, each at its own path', () => {
    const addresses = endpointKeys.map((k) => endpointAddress(k));
    // Distinct addresses alone would not notice two keys with swapped paths, so the next line also
    // ties each address to its own key.
    expect(new Set(addresses).size).toBe(77);
    endpointKeys.forEach((k, i) => expect(addresses[i]).toBe(ServiceBase + EndpointCatalogue[k].path));
  });

  it.each([
    ['login', ['mobile', 'password', 'portType', 'device']],
    ['loginOut', ['mobile', 'token']],
    ['uploadHeadImg', ['token', 'file']],
    ['GetInvestor', ['followRegion', 'invField', 'invStage', 'isTop', 'joinTime', 'pageNum', 'feedback']],
    ['PayOrders', ['couponId', 'couponMoney', 'handSelBalance', 'orderIds', 'payMoney', 'payWay', 'payPassWord', 'projectId', 'token']],
    ['alonepay', ['couponId', 'couponMoney', 'handSelBalance', 'orderId', 'orderIds', 'payMoney', 'payWay', 'payPassWord', 'projectId', 'token']],
    ['Recharge', ['payWay', 'id', 'token', 'rechargeMoney', 'presentedMoney']],
    ['Info', []],
  ] as const)('names the request fields of %s', (key, fields) => {
    // toEqual compares arrays by position, so reordering the names fails as well as renaming them.
    expect(EndpointFields[key]).toEqual(fields);
  });

  // Checks one direction only: a key that lists token without requiring a session still passes.
  it.each(built.filter((k) => operations[k]?.auth))('%s needs a session, so its fields carry the token', (key) => {
    expect(EndpointFields[key]).toContain('token');
  });
});

describe('built operations read only their catalogue fields', () => {
  let app: FastifyInstance;
  let token: string;
  beforeAll(async () => {
    app = await freshApp();
    token = await signIn(app);
  });
  afterAll(() => app.close());
  // The spy sits on the shared prototype; left in place, reads recorded for one operation would
  // count against the next.
  afterEach(() => vi.restoreAllMocks());

  it.each(built)('%s', async (key: EndpointKey) => {
    // Spying on the prototype reaches readers created inside the service, and the real method
    // still runs.
    const read = vi.spyOn(FieldReader.prototype, 'raw');
    const fields: readonly string[] = EndpointFields[key];
    // every field given, so that the operation gets past its first checks and reads what it reads
    const res = await call(app, key, Object.fromEntries(fields.map((f) => [f, f === 'token' ? token : '1'])));
    // The value '1' does not suit every field, so a refusal is acceptable here; only the internal
    // failure code is not.
    expect(res.code).not.toBe(9999);
    // the session's token is read by the dispatcher; an operation with other fields reads some of them
    if (fields.some((f) => f !== 'token')) expect(read).toHaveBeenCalled();
    for (const [name] of read.mock.calls) expect(fields as readonly string[], `${key} read ${name}`).toContain(name);
  });

  it('types the reader by the operation, and refuses other names at run time too', async () => {
    const probe: OperationMap = {
      touzi: publicOp(({ fields }) => {
        // @ts-expect-error pageNum is not a field of touzi
        fields.page('pageNum');
        return ok(fields.id('id'));
      }),
    };
    // Both values are present, but only the touzi fields are allowed: pageNum throws despite
    // having a value, while id turns the text '3' into the number 3.
    const reader = new FieldReader<'id'>({ id: '3', pageNum: '1' }, EndpointFields.touzi);
    const run = probe.touzi?.run as (ctx: unknown) => unknown;
    expect(() => run({ fields: reader })).toThrow(/pageNum is not in the operation's catalogue fields/);
    expect(reader.id('id')).toBe(3);
  });
});
