/*
 * Drives the project, dictionary and picture-upload endpoints of one running service and compares
 * their answers with rows read straight from its database. A typical test uploads a logo, puts its
 * address into a valid project form, sends that form, then reads the result back through the list,
 * the edit endpoint or SQL. The app and the two owners' tokens are shared, and what one test
 * creates stays for the next, so checks compare before and after or look rows up by owner. The
 * paging test needs an exact number of projects and therefore starts an app of its own.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Envelope } from '../../server/lib/envelope.ts';
import { EndpointCatalogue } from '@/config/endpoints.ts';
import { DEMO, SECOND, call, expectRefusal, freshApp, ownerId, signIn } from './helpers.ts';
import { jpegOfSize, tinyPng, webpOfSize } from '../support/png.ts';
import { sqlAll, sqlGet } from '../support/sql.ts';

let app: FastifyInstance;
let demo: string;
let second: string;
// The order matters: signing in is a call to the app, so the app must exist before either token
// can be fetched.
beforeAll(async () => {
  app = await freshApp();
  demo = await signIn(app, DEMO);
  second = await signIn(app, SECOND);
});
afterAll(() => app.close());

/**
 * Sends a picture as a real multipart form. The Request is never sent to its URL; it only
 * serialises the FormData and picks the boundary. The default for `to` is evaluated at each call,
 * so it sees the app that beforeAll assigned.
 */
async function upload(token: string, data: Buffer, name = 'logo.png', type = 'image/png', to: FastifyInstance = app): Promise<Envelope> {
  const form = new FormData();
  form.append('token', token);
  form.append('file', new Blob([new Uint8Array(data)], { type }), name);
  const req = new Request('http://x/', { method: 'POST', body: form });
  // The content-type is copied from the Request because it carries the boundary that separates the
  // parts of this very payload; a hand-written header would not match the body.
  const res = await to.inject({
    method: 'POST',
    url: `/tessavo${EndpointCatalogue.uploadHeadImg.path}`,
    headers: { 'content-type': req.headers.get('content-type') ?? '' },
    payload: Buffer.from(await req.arrayBuffer()),
  });
  // Refused uploads also pass this check: the HTTP status is 200 and the outcome is in the
  // envelope's code, which the callers test.
  expect(res.statusCode).toBe(200);
  return res.json<Envelope>();
}

/**
 * Each call stores another upload that belongs to the token's owner, so a logo made here suits
 * only projects of that same owner.
 */
async function uploadedLogo(token: string): Promise<string> {
  const res = await upload(token, tinyPng());
  expect(res.code).toBe(0);
  return res.data as string;
}

/**
 * A form that passes every check, with numbers sent as text. Tests spread it first and put their
 * changes after it, so that a later key replaces the valid value and the rest stays acceptable.
 */
const valid = (logo: string) => ({
  project_name: '云端仓储',
  project_introduction: '中小商家的仓储SaaS',
  province: '浙江省,杭州市',
  project_schedule: '已上线',
  industry: '企业服务,SaaS软件',
  company_stage: 'R02',
  money: '300',
  proportion: '12.5',
  logo,
});

type ListItem = { id: number; project_name: string; submit: number; type: number; delivery: number; browse: number; logo: string; money: string; proportion: string };
const listOf = async (token: string, pageNum = 1) => (await call(app, 'getProject', { token, pageNum })).data as ListItem[];

/**
 * Creates a project with its own new logo. `over` wins over the valid fields, and the token comes
 * last so that `over` cannot replace it. The service's message is given to the assertion, so a
 * refused creation shows its reason.
 */
async function create(token: string, over: Record<string, string> = {}): Promise<number> {
  const res = await call(app, 'chuangjian', { ...valid(await uploadedLogo(token)), ...over, token });
  expect(res.code, res.msg).toBe(0);
  return (res.data as { id: number }).id;
}

const demoOwner = async () => (await ownerId(app, DEMO.mobile));
/**
 * Picks the owner's delivered project with the lowest id, so projects added later with higher ids
 * do not change the choice. The `!` assumes that the owner has one; without it, reading `id`
 * throws.
 */
const deliveredOf = async (mobile: string) =>
  (await sqlGet<{ id: number }>(app.db, 'SELECT id FROM projects WHERE owner_id = ? AND delivered = 1 ORDER BY id LIMIT 1', (await ownerId(app, mobile))))!.id;
/**
 * The counterpart for projects that may still be edited. Tests that update this project leave it
 * undelivered, so repeated calls can go on finding it.
 */
const editableOf = async (mobile: string) =>
  (await sqlGet<{ id: number }>(app.db, 'SELECT id FROM projects WHERE owner_id = ? AND delivered = 0 ORDER BY id LIMIT 1', (await ownerId(app, mobile))))!.id;

describe('the project list', () => {
  it("lists only the owner's projects, newest first, with the list fields, and an empty page past the end", async () => {
    const mine = await listOf(demo);
    // The expected order comes from the database by descending id, and all ids are kept, not just
    // one page, because the ownership check below compares the other owner's list with the whole
    // set.
    const ids = (await sqlAll<{ id: number }>(app.db, 'SELECT id FROM projects WHERE owner_id = ? ORDER BY id DESC', (await demoOwner()))).map((r) => r.id);
    expect(mine.map((p) => p.id)).toEqual(ids.slice(0, 10));
    // Both key lists are sorted, so this demands exactly these fields in whatever order: an extra
    // field in the answer fails as surely as a missing one.
    expect(Object.keys(mine[0]).sort()).toEqual(['browse', 'delivery', 'id', 'logo', 'money', 'project_name', 'proportion', 'submit', 'type'].sort());
    const deliveredId = await deliveredOf(DEMO.mobile);
    // The search covers the first page only, so the delivered project has to be among the owner's
    // ten newest.
    const delivered = mine.find((p) => p.id === deliveredId);
    expect(delivered?.type).toBe(1);
    expect(delivered?.delivery).toBeGreaterThan(0);
    const editableId = await editableOf(DEMO.mobile);
    expect(mine.find((p) => p.id === editableId)?.type).toBe(0);
    const others = (await listOf(second)).map((p) => p.id);
    expect(others.some((id) => ids.includes(id))).toBe(false);
    // A page past the end is a successful answer with an empty list, not a refusal.
    expect(await call(app, 'getProject', { token: demo, pageNum: 99 })).toMatchObject({ code: 0, data: [] });
  });

  it('pages ten at a time', async () => {
    // A separate app keeps the count fixed: projects that other tests create for the same owner
    // would shift the page sizes expected below.
    const fresh = await freshApp();
    try {
      const token = await signIn(fresh, DEMO);
      const logo = (await upload(token, tinyPng(), 'a.png', 'image/png', fresh)).data as string;
      // One logo serves all eight projects, so an upload is not used up by the first project that
      // refers to it.
      for (let i = 0; i < 8; i++) expect((await call(fresh, 'chuangjian', { ...valid(logo), project_name: `项目${i}`, token })).code).toBe(0);
      const page = async (n: number) => ((await call(fresh, 'getProject', { token, pageNum: n })).data as unknown[]).length;
      // The owner starts with 4 projects and the loop adds 8, which makes 12: ten on page 1, two
      // on page 2 and none on page 3.
      expect([await page(1), await page(2), await page(3)]).toEqual([10, 2, 0]);
    } finally {
      await fresh.close();
    }
  });
});

describe('creating and updating', () => {
  it('creates a project that its owner lists and loads exactly as sent', async () => {
    const logo = await uploadedLogo(demo);
    const res = await call(app, 'chuangjian', { ...valid(logo), token: demo });
    expect(res).toMatchObject({ code: 0, msg: '项目创建成功' });
    const id = (res.data as { id: number }).id;
    // The newest project comes first, hence index 0. A new one starts with submit, type, delivery
    // and browse all at 0.
    expect((await listOf(demo))[0]).toMatchObject({ id, project_name: '云端仓储', logo, money: '300', proportion: '12.5', submit: 0, type: 0, delivery: 0, browse: 0 });
    const loaded = await call(app, 'Edits', { projectId: id, token: demo });
    expect(loaded).toMatchObject({ code: 0, data: { ...valid(logo), id, type: 0 } });
  });

  it('updates an editable project', async () => {
    const id = await create(demo);
    const res = await call(app, 'UpdateProject', { id, ...valid(await uploadedLogo(demo)), project_name: '云端仓储2', company_stage: 'R04', token: demo });
    expect(res).toMatchObject({ code: 0, msg: '项目修改成功' });
    expect(await call(app, 'Edits', { projectId: id, token: demo })).toMatchObject({ data: { project_name: '云端仓储2', company_stage: 'R04' } });
  });

  it('keeps the logo the project already has (a seeded picture), but takes no other outside address', async () => {
    const id = (await editableOf(DEMO.mobile));
    const current = (await call(app, 'Edits', { projectId: id, token: demo })).data as { logo: string };
    // This logo is accepted because it equals the one already saved in the project; sending back
    // an unchanged form must not force a new upload.
    expect((await call(app, 'UpdateProject', { id, ...valid(current.logo), token: demo })).code).toBe(0);
    const other = await call(app, 'UpdateProject', { id, ...valid('javascript:alert(1)'), token: demo });
    expectRefusal(other, '项目logo无效，请重新上传');
  });

  it('refuses to update a delivered project and leaves it as it was', async () => {
    const id = (await deliveredOf(DEMO.mobile));
    // The whole row is kept, not just the submitted fields, so a change to any column by the
    // refused update would show.
    const before = (await sqlGet(app.db, 'SELECT * FROM projects WHERE id = ?', id));
    const res = await call(app, 'UpdateProject', { id, ...valid(await uploadedLogo(demo)), token: demo });
    expectRefusal(res, '项目已投递，不能编辑');
    expect((await sqlGet(app.db, 'SELECT * FROM projects WHERE id = ?', id))).toEqual(before);
  });

  // Each row breaks one field of a valid form. The length cases sit one past the limit (21 for 20,
  // 51 for 50, 501 for 500). Patterns are used for amount and share messages, fixing only how the
  // text begins.
  it.each([
    ['a name over 20 characters', { project_name: '一'.repeat(21) }, '项目名称不能超过20个字'],
    ['an introduction over 20 characters', { project_introduction: '介'.repeat(21) }, '项目介绍不能超过20个字'],
    ['a stage over 50 characters', { project_schedule: '阶'.repeat(51) }, '项目阶段不能超过50个字'],
    ['a name of 10 000 characters', { project_name: '一'.repeat(10000) }, '项目名称不能超过20个字'],
    ['a city text of 501 characters', { province: '城'.repeat(501) }, '城市不能超过500个字'],
    ['an amount of 501 characters', { money: '9'.repeat(501) }, '募集资金不能超过500个字'],
    ['an empty name', { project_name: '' }, '请输入项目名称'],
    ['a name of blanks', { project_name: '   ' }, '请输入项目名称'],
    ['a city outside the region list', { province: '火星,一号城' }, '请从列表中选择城市'],
    ['a field outside the list', { industry: '企业服务,宠物经济' }, '请从列表中选择项目领域'],
    ['an unknown round', { company_stage: 'R99' }, '请从列表中选择融资阶段'],
    ['no round', { company_stage: '' }, '请选择融资阶段'],
    ['an amount that is not a number', { money: '很多' }, /^募集资金请输入大于0的金额/],
    ['an amount of 0', { money: '0' }, /^募集资金请输入大于0的金额/],
    ['an amount with three decimals', { money: '1.234' }, /^募集资金请输入大于0的金额/],
    ['a share above 100', { proportion: '100.5' }, /^出让比例请输入0~100的数字/],
    ['a negative share', { proportion: '-3' }, /^出让比例请输入0~100的数字/],
    ['a share that is not a number', { proportion: '一成' }, /^出让比例请输入0~100的数字/],
    ['no logo', { logo: '' }, '请上传项目logo'],
  ])('refuses %s, on create and on update alike', async (_what, over, msg) => {
    // The logo is the owner's own new upload, so the replaced field is the only reason left for a
    // refusal.
    const logo = await uploadedLogo(demo);
    const before = (await listOf(demo)).length;
    expectRefusal(await call(app, 'chuangjian', { ...valid(logo), ...over, token: demo }), msg);
    expect((await listOf(demo)).length).toBe(before);
    const id = (await editableOf(DEMO.mobile));
    // The same change goes to a project that is still editable; a delivered one would be refused
    // for that reason instead of for the field.
    expectRefusal(await call(app, 'UpdateProject', { id, ...valid(logo), ...over, token: demo }), msg);
  });

  // The accepted side of the limits: exactly 20 characters, both ends of the share range, and an
  // amount that uses both decimals. Together with the refusals above, these pin down where each
  // limit lies.
  it.each([
    ['20 characters of name and introduction', { project_name: '一'.repeat(20), project_introduction: '介'.repeat(20) }],
    ['a share of 0', { proportion: '0' }],
    ['a share of 100', { proportion: '100' }],
    ['an amount with two decimals', { money: '0.01' }],
  ])('accepts %s', async (_what, over) => {
    expect((await call(app, 'chuangjian', { ...valid(await uploadedLogo(demo)), ...over, token: demo })).code).toBe(0);
  });
});

describe('owner isolation', () => {
  it("never shows or changes another owner's project", async () => {
    const theirs = await create(second);
    const before = (await sqlGet(app.db, 'SELECT * FROM projects WHERE id = ?', theirs));
    // Another owner's project is answered as one that does not exist, for reading and updating
    // alike, so the answer does not reveal that the id is taken.
    expectRefusal(await call(app, 'Edits', { projectId: theirs, token: demo }), '项目不存在');
    expectRefusal(await call(app, 'UpdateProject', { id: theirs, ...valid(await uploadedLogo(demo)), token: demo }), '项目不存在');
    expect((await sqlGet(app.db, 'SELECT * FROM projects WHERE id = ?', theirs))).toEqual(before);
    expect((await listOf(demo)).map((p) => p.id)).not.toContain(theirs);
  });

  it("takes no logo that another owner uploaded", async () => {
    // The address is a real stored upload, but of the other owner. It must be refused all the
    // same, so checking that the file exists would not be enough.
    const theirs = await uploadedLogo(second);
    expectRefusal(await call(app, 'chuangjian', { ...valid(theirs), token: demo }), '项目logo无效，请重新上传');
  });

  it('records a created project and an upload under their owner', async () => {
    const id = await create(second);
    expect((await sqlGet(app.db, 'SELECT owner_id FROM projects WHERE id = ?', id))).toEqual({ owner_id: (await ownerId(app, SECOND.mobile)) });
    const logo = await uploadedLogo(second);
    // The uploads table holds only the file name, so the last segment of the returned address is
    // the key to look up.
    expect((await sqlGet(app.db, 'SELECT owner_id FROM uploads WHERE file_name = ?', logo.split('/').pop()))).toEqual({ owner_id: (await ownerId(app, SECOND.mobile)) });
  });

  // The forms are incomplete on purpose: `chuangjian` gets no project fields at all and must still
  // answer with the login message, so the session check has to come before field validation. `as
  // const` keeps the endpoint keys as literal types for `call`.
  it.each([
    ['getProject', { pageNum: 1 }],
    ['chuangjian', {}],
    ['Edits', { projectId: 1 }],
    ['UpdateProject', { id: 1 }],
  ] as const)('%s without a session answers 500', async (key, fields) => {
    expect(await call(app, key, { ...fields, token: 'not-a-token' })).toMatchObject({ code: 500, msg: '请先登录' });
  });

  it('uploadHeadImg without a session answers 500 and stores nothing', async () => {
    const count = async () => (await sqlGet(app.db, 'SELECT COUNT(*) AS n FROM uploads'));
    const before = (await count());
    // The picture itself is acceptable, so the missing session is what stops it. The 500 is the
    // envelope's code, since `upload` has already required HTTP status 200.
    expect(await upload('', tinyPng())).toMatchObject({ code: 500 });
    expect((await count())).toEqual(before);
  });
});

describe('dictionaries', () => {
  it('gives the region tree with each city under its province', async () => {
    const tree = (await call(app, 'getRegion')).data as { label: string; children: { label: string; itemsId: number; itemsName: string }[] }[];
    const zj = tree.find((p) => p.label === '浙江省');
    expect(zj?.children.map((c) => c.itemsName)).toEqual(['杭州市', '宁波市', '温州市']);
    expect(zj?.children[0]).toMatchObject({ label: '杭州市', itemsName: '杭州市', itemsId: expect.any(Number) });
  });

  it('gives the first-level fields and the second level of one', async () => {
    const first = (await call(app, 'Field1')).data as { items_id: string; items_name: string }[];
    expect(first[0]).toEqual({ items_id: 'F01', items_name: '企业服务' });
    // The parent id is taken from the first answer, which ties the two levels together. This local
    // `second` hides the token of the same name within the test.
    const second = (await call(app, 'Field2', { parentId: first[1].items_id })).data;
    expect(second).toEqual([
      { items_id: 'F0201', items_name: '创新药' },
      { items_id: 'F0202', items_name: '医疗器械' },
      { items_id: 'F0203', items_name: '数字医疗' },
    ]);
    // A second-level id is well formed but has nothing beneath it, which gives an empty list with
    // code 0. The malformed id on the next line must be refused instead.
    expect(await call(app, 'Field2', { parentId: 'F0201' })).toMatchObject({ code: 0, data: [] });
    expectRefusal(await call(app, 'Field2', { parentId: "F01' OR 1=1" }));
  });
});

describe('the picture upload', () => {
  it('stores a real PNG under a name of its own and serves it with its type and nosniff', async () => {
    const png = tinyPng();
    // The client's file name contains a path, and none of it may reach the address: the pattern
    // below allows only 32 hex digits and the extension.
    const res = await upload(demo, png, '../../etc/passwd.png');
    expect(res).toMatchObject({ code: 0 });
    const address = res.data as string;
    expect(address).toMatch(/^\/media\/uploads\/[0-9a-f]{32}\.png$/);
    const served = await app.inject({ method: 'GET', url: address });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // The served bytes must equal the uploaded ones, so the picture may not be re-encoded or
    // stripped on the way. The size in the row is checked against the same buffer.
    expect(served.rawPayload.equals(png)).toBe(true);
    const row = (await sqlGet(app.db, 'SELECT owner_id, mime, size FROM uploads WHERE file_name = ?', address.split('/').pop()));
    expect(row).toEqual({ owner_id: (await demoOwner()), mime: 'image/png', size: png.length });
  });

  it('gives two uploads of the same picture two names', async () => {
    expect(await uploadedLogo(demo)).not.toBe(await uploadedLogo(demo));
  });

  // Name and declared type both say text, so the stored extension and the served content type can
  // only come from the bytes.
  it.each([
    ['JPEG', jpegOfSize(64, 48), 'image/jpeg', 'jpg'],
    ['WebP', webpOfSize(64, 48), 'image/webp', 'webp'],
  ])('takes a %s by its content, whatever its name', async (_kind, data, mime, ext) => {
    const res = await upload(demo, data, 'picture.txt', 'text/plain');
    expect(res.code).toBe(0);
    expect(res.data).toMatch(new RegExp(`\\.${ext}$`));
    const served = await app.inject({ method: 'GET', url: res.data as string });
    expect(served.headers['content-type']).toBe(mime);
  });

  // All of these are sent as `logo.png` with type `image/png`, so only content or size can cause
  // the refusal. The last one begins with a valid PNG and adds 5 × 1024 × 1024 bytes, so the total
  // passes the limit by the length of that PNG.
  it.each([
    ['an HTML file renamed .png', Buffer.from('<html><script>alert(1)</script></html>'), '只能上传JPG、PNG或WebP格式的图片'],
    ['an SVG picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>'), '只能上传JPG、PNG或WebP格式的图片'],
    ['a PNG signature with no image header', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]), '只能上传JPG、PNG或WebP格式的图片'],
    ['an empty file', Buffer.alloc(0), '请选择要上传的图片'],
    ['a picture over 5 MB', Buffer.concat([tinyPng(), Buffer.alloc(5 * 1024 * 1024)]), '图片不能超过5MB'],
  ])('refuses %s with a clear message and stores nothing', async (_what, data, msg) => {
    const count = async () => (await sqlGet(app.db, 'SELECT COUNT(*) AS n FROM uploads'));
    const before = (await count());
    expectRefusal(await upload(demo, data, 'logo.png', 'image/png'), msg);
    expect((await count())).toEqual(before);
  });

  it('refuses a form without a file part', async () => {
    // `call` sends the token without a file part, which `upload` cannot do because it always
    // appends one. The answer is the same as for an empty file.
    expectRefusal(await call(app, 'uploadHeadImg', { token: demo }), '请选择要上传的图片');
  });

  // The first name has the right form but was never stored, the second holds an encoded slash, and
  // the third has an extension that uploads do not get. All must end in 404.
  it.each(['0123456789abcdef0123456789abcdef.png', '..%2Fprojects.ts', 'x.svg'])('serves nothing for the unknown name %s', async (name) => {
    const res = await app.inject({ method: 'GET', url: `/media/uploads/${name}` });
    expect(res.statusCode).toBe(404);
  });
});
