/*
 * Sends hostile and foreign input to the service's operations and checks that the answers stay
 * well-formed and private. Requests are built from the endpoint catalogue and its field lists, so
 * a new entry is covered without a new test. The first group posts malformed bodies to every
 * endpoint, the second puts NUL characters into the fields of built operations, and the third
 * calls the built operations as one owner with record ids of another. All groups share one app,
 * and the third compares a snapshot of the first owner's rows taken before and after its requests.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Envelope } from '../../server/lib/envelope.ts';
import { operations } from '../../server/routes/index.ts';
import { EndpointCatalogue, endpointKeys, type EndpointKey } from '@/config/endpoints.ts';
import { EndpointFields } from '@/config/endpointFields.ts';
import { DEMO, SECOND, freshApp, ownerId, signIn } from './helpers.ts';
import { sqlAll, sqlGet } from '../support/sql.ts';

// Runs over the whole catalogue, so an operation is covered the day it is built.
const built = endpointKeys.filter((k) => operations[k] !== undefined);
/**
 * Matches what an internal error would show: a stack frame such as 'at handler (', a source path,
 * a file name with a line number, the text 'Error:' or the prefix of Fastify's own error codes.
 */
const LEAK = /\bat \S+ \(|node_modules|\/work\/|[\\/]server[\\/]|\.ts:\d+|Error:|FST_/;

let app: FastifyInstance;
let token: string;
beforeAll(async () => {
  // these tests send hundreds of requests a minute from one address
  app = await freshApp({ attemptsPerMinute: 100_000 });
  token = await signIn(app);
});
afterAll(() => app.close());

/**
 * Takes pairs and not an object, because several cases send the same key twice and an object would
 * keep just the last value.
 */
const form = (pairs: [string, string][]) => new URLSearchParams(pairs).toString();
const formType = { 'content-type': 'application/x-www-form-urlencoded' };

/** Malformed requests for one operation: [label, request]. */
function malformed(key: EndpointKey): [string, InjectOptions][] {
  const fields = EndpointFields[key] as readonly string[];
  // Gives each field the same value and leaves out the one named in except. The token keeps its
  // real value, so the request gets past the session check and the bad value reaches the
  // operation. With fields token and id, full('1', 'id') yields the token alone.
  const full = (value: string, except?: string) =>
    fields.filter((f) => f !== except).map((f): [string, string] => [f, f === 'token' ? token : value]);
  const formReq = (payload: string, headers: Record<string, string> = formType): InjectOptions => ({ payload, headers });
  // Takes the body as ready text, so that broken JSON, bare arrays and unpaired surrogate escapes
  // can be sent exactly as written.
  const json = (body: string, type = 'application/json'): InjectOptions => ({ payload: body, headers: { 'content-type': type } });
  const jsonOf = (value: unknown) => json(JSON.stringify(Object.fromEntries(fields.map((f) => [f, f === 'token' ? token : value]))));
  const boundary = 'tvboundary';
  // Written by hand in the multipart format: each part has its header, an empty line and the
  // value, with CRLF line ends, and the closing boundary carries two extra dashes. The same body
  // is sent once with the boundary named in the header and once without.
  const multipartBody = fields.map((f) => `--${boundary}\r\nContent-Disposition: form-data; name="${f}"\r\n\r\n${f === 'token' ? token : '1'}\r\n`).join('') + `--${boundary}--\r\n`;
  // Three of the cases are repeated for each field: left out, sent twice, and sent as a bracketed
  // list. The rest hit the whole request. The case of null and true replaces the token as well, so
  // it also tests a session value that is not text.
  return [
    ['no body', formReq('')],
    ...fields.map((f): [string, InjectOptions] => [`${f} missing`, formReq(form(full('1', f)))]),
    ...fields.map((f): [string, InjectOptions] => [`${f} doubled`, formReq(form([...full('1'), [f, '2']]))]),
    ...fields.map((f): [string, InjectOptions] => [`${f}[]=`, formReq(form([...full('1', f), [`${f}[]`, ''], [`${f}[]`, '1']]))]),
    ['100 KB values', formReq(form(full('9'.repeat(100 * 1024))))],
    ['emoji', formReq(form(full('😀🇨🇳')))],
    ['NUL', formReq(form(full('1\u0000')))],
    ['only NUL', formReq(form(full('\u0000')))],
    ['lone surrogates (JSON)', json(`{${fields.map((f) => `"${f}":${f === 'token' ? JSON.stringify(token) : '"\\ud800x\\udc00"'}`).join(',')}}`)],
    ['numbers (JSON)', jsonOf(1.5)],
    ['objects (JSON)', jsonOf({ a: 1 })],
    ['arrays (JSON)', jsonOf([1, [2]])],
    ['null and true (JSON)', json(JSON.stringify(Object.fromEntries(fields.map((f, i) => [f, i % 2 ? null : true]))))],
    ['a JSON array', json('[1,2,3]')],
    ['a JSON text', json('"id=1"')],
    ['broken JSON', json('{"id": ')],
    ['prototype pollution (JSON)', json(`{"__proto__":{"polluted":"yes"},"constructor":{"prototype":{"polluted":"yes"}},"token":${JSON.stringify(token)}}`)],
    ['prototype pollution (form)', formReq(`__proto__[polluted]=yes&constructor[prototype][polluted]=yes&__proto__=x&token=${token}`)],
    ['multipart', { payload: multipartBody, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }],
    ['multipart without a boundary', { payload: multipartBody, headers: { 'content-type': 'multipart/form-data' } }],
    ['text/plain', formReq(form(full('1')), { 'content-type': 'text/plain' })],
    ['application/xml', formReq('<id>1</id>', { 'content-type': 'application/xml' })],
    ['octet-stream', formReq('\u0000\u0001\u0002', { 'content-type': 'application/octet-stream' })],
    ['a form in UTF-16', formReq(form(full('1')), { 'content-type': 'application/x-www-form-urlencoded; charset=utf-16' })],
    ['no content type', { payload: form(full('1')), headers: {} }],
    ['20 000 fields', formReq([...full('1').map(([k, v]) => `${k}=${encodeURIComponent(v)}`), ...Array.from({ length: 20_000 }, (_, i) => `f${i}=${i}`)].join('&'))],
    ['bad percent-encoding in the body', formReq(fields.map((f) => `${f}=%E4%zz%`).join('&'))],
  ];
}

// Goes over all endpoint keys, including those without an operation, which must answer with an
// envelope too.
describe.each(endpointKeys)('%s under malformed requests', (key) => {
  it('answers each with an envelope: no HTTP error, no internal failure, no stack or path', async () => {
    for (const [label, req] of malformed(key)) {
      // Runs inside this process without a network port, which is why the pollution check after
      // the loop can see damage done by the handlers.
      const res = await app.inject({ method: 'POST', url: `/tessavo${EndpointCatalogue[key].path}`, ...req });
      // Refusals travel in the envelope's code, so the HTTP status stays 200 even for a body that
      // cannot be parsed.
      expect(res.statusCode, label).toBe(200);
      const body = res.json<Envelope>();
      expect(typeof body.code, label).toBe('number');
      // 9999 is the code that stands for an internal failure here; other codes are accepted, since
      // a refusal is a proper answer to these requests.
      expect(body.code, `${label}: ${body.msg}`).not.toBe(9999);
      expect(res.body, label).not.toMatch(LEAK);
    }
    // A new empty object has this property only if some request managed to write to
    // Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

// Operations whose only field is the token are left out, as there would be no field to put the NUL
// into.
describe.each(built.filter((k) => EndpointFields[k].some((f) => f !== 'token')))('%s and control characters', (key) => {
  it('refuses a NUL in its fields with a clear message', async () => {
    // The token stays valid and the mobile is the real number with a NUL appended, so the NUL is
    // the reason for the refusal and not a missing session or a foreign number.
    const fields = EndpointFields[key].map((f): [string, string] => [f, f === 'token' ? token : f === 'mobile' ? `${DEMO.mobile}\u0000` : '1\u0000']);
    const res = await app.inject({ method: 'POST', url: `/tessavo${EndpointCatalogue[key].path}`, headers: formType, payload: form(fields) });
    expect(res.json()).toMatchObject({ code: 400, msg: '内容含有无法识别的字符，请删除后重试' });
  });
});

describe('one owner never reaches another owner’s data through any built operation', () => {
  // every table with an owner column, found by the engine's own catalogue
  const ownerTables = async () =>
    (await app.db.introspection.getTables()).filter((t) => t.columns.some((c) => c.name === 'owner_id')).map((t) => ({ name: t.name, columns: t.columns.map((c) => c.name) }));
  // Puts the owner's own row and the rows of each table with an owner column into one text, so any
  // change to them shows as a difference. Rows are sorted by id, or by all columns where there is
  // no id, because without an order the same data could come back differently.
  const snapshot = async (id: number) => {
    const rows: unknown[] = [await sqlGet(app.db, 'SELECT * FROM owners WHERE id = ?', id)];
    for (const t of await ownerTables()) {
      const order = t.columns.includes('id') ? 'id' : t.columns.join(', ');
      rows.push(await sqlAll(app.db, `SELECT * FROM "${t.name}" WHERE owner_id = ? ORDER BY ${order}`, id));
    }
    return JSON.stringify(rows);
  };

  it('with every field set to each of the first owner’s record ids, as the second owner', async () => {
    const a = (await ownerId(app, DEMO.mobile));
    const b = (await ownerId(app, SECOND.mobile));
    const other = await signIn(app, SECOND);
    // A set, because ids from different tables overlap and the same number need not be sent twice.
    const ids = new Set<number>();
    for (const t of await ownerTables()) {
      if (!t.columns.includes('id')) continue;
      // Four ids per table keep the number of requests within bounds, as each value is sent to
      // each built operation.
      for (const row of await sqlAll<{ id: number }>(app.db, `SELECT id FROM "${t.name}" WHERE owner_id = ? ORDER BY id LIMIT 4`, a)) ids.add(row.id);
    }
    // Guards against a test that passes because there was nothing to try.
    expect(ids.size).toBeGreaterThan(3);
    // Holds texts that belong to the first owner alone. Project names that the second owner also
    // uses are excluded, since finding those in his own answers would be no leak.
    const privateTexts = [
      DEMO.mobile,
      ...(
        await sqlAll<{ n: string }>(
          app.db,
          'SELECT project_name AS n FROM projects WHERE owner_id = ? AND project_name NOT IN (SELECT project_name FROM projects WHERE owner_id = ?)',
          a,
          b,
        )
      ).map((r) => r.n),
    ];
    // More than one means that at least one project name is there besides the mobile number.
    expect(privateTexts.length).toBeGreaterThan(1);
    const before = await snapshot(a);
    // Ids 3, 5 and 8 would give the values '3', '5', '8' and '3,5,8'; the last is for fields that
    // take a list.
    const values = [...[...ids].map(String), [...ids].join(',')];
    for (const key of built) {
      for (const v of values) {
        // Session and mobile are the second owner's, so just the remaining fields point at foreign
        // records.
        const fields = EndpointFields[key].map((f): [string, string] => [f, f === 'token' ? other : f === 'mobile' ? SECOND.mobile : v]);
        const res = await app.inject({ method: 'POST', url: `/tessavo${EndpointCatalogue[key].path}`, headers: formType, payload: form(fields) });
        for (const text of privateTexts) expect(res.body, `${key} with ${v}`).not.toContain(text);
      }
    }
    // Reading is covered by the text check above; this covers writing, as no request may have
    // changed, added or removed a row of the first owner.
    expect(await snapshot(a)).toBe(before);
  });
});
