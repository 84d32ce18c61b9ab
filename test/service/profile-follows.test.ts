/*
 * Exercises the personal-centre counters, profile, area and follow routes against one app and its
 * database, with two signed-in owners so that a change for one can be checked against the other.
 * Requests go through call, while direct SQL on app.db sets up rows and supplies expected counts.
 * The tests share that database, so later ones see what earlier ones saved. Seeded values are
 * asserted before the tests that change them, which makes the order matter: the seeded profile
 * name, for instance, is gone once an edit has succeeded.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, SECOND, call, expectRefusal, freshApp, ownerId, signIn } from './helpers.ts';
import { ProfileLimits } from '../../server/routes/profile.ts';
import { sqlGet, sqlRun } from '../support/sql.ts';

/**
 * These are filled in beforeAll, so they are still undefined while the describe bodies and it.each
 * tables are being built. Read them inside a test, a hook or a function called from one.
 */
let app: FastifyInstance;
let demo: string;
let second: string;
let demoId: number;
let secondId: number;
beforeAll(async () => {
  app = await freshApp();
  demo = await signIn(app, DEMO);
  second = await signIn(app, SECOND);
  demoId = (await ownerId(app, DEMO.mobile));
  secondId = (await ownerId(app, SECOND.mobile));
});
afterAll(() => app.close());

/**
 * The query has to alias its result AS n, because the helper returns that column of the single
 * row. Without the alias it would yield undefined and the comparison would fail.
 */
const count = async (sql: string, ...params: unknown[]) => ((await sqlGet(app.db, sql, ...params)) as { n: number }).n;

interface Centre {
  avatar: string;
  realName: string;
  phoneNumber: string;
  numberUnPay: number;
  numberAffirmShow: number;
  numberUnShow: number;
  couponNumber: number;
}

/**
 * Asserts code 0 before returning the data, so a refused request fails here and not later as a
 * puzzling counter mismatch.
 */
async function centre(token: string): Promise<Centre> {
  const res = await call(app, 'userInfo', { token });
  expect(res.code).toBe(0);
  return res.data as Centre;
}

/**
 * Inserts an order with the three given statuses and returns its id, so that the caller can delete
 * it again. Project, investor and service ids are borrowed from an order the owner already has,
 * which means the owner must have at least one; otherwise base is undefined and reading project_id
 * throws. The last three placeholders take deal, delivery and demoStatus in that order.
 */
async function addOrder(owner: number, deal: number, delivery: number, demoStatus: number): Promise<number> {
  const base = (await sqlGet(app.db, 'SELECT project_id, investor_id, service_id FROM orders WHERE owner_id = ? LIMIT 1', owner)) as Record<string, number>;
  return Number(
    (await sqlGet<{ id: number }>(app.db, `INSERT INTO orders (owner_id, project_id, investor_id, service_id, project_name, service_name, service_content, serve_type,
           order_money_fen, deal_status, delivery_status, demo_status, created_at)
         VALUES (?, ?, ?, ?, 'p', 's', 'c', 1, 100, ?, ?, ?, '2024-01-01T00:00:00.000Z') RETURNING id`, owner, base.project_id, base.investor_id, base.service_id, deal, delivery, demoStatus))!.id,
  );
}

describe('userInfo', () => {
  it('counts the owner own rows by the order pages filters and the usable coupons', async () => {
    const c = await centre(demo);
    expect(c).toMatchObject({ realName: '张明远', phoneNumber: DEMO.mobile, avatar: `/media/avatar/${demoId}.svg` });
    // The unpaid counter depends on deal_status alone, while the two below need an exact
    // combination of all three statuses. Comparing with SQL checks the filter; the literal numbers
    // further down also catch a change in the seed.
    expect(c.numberUnPay).toBe((await count('SELECT COUNT(*) AS n FROM orders WHERE owner_id = ? AND deal_status = 1', demoId)));
    expect(c.numberAffirmShow).toBe(
      (await count('SELECT COUNT(*) AS n FROM orders WHERE owner_id = ? AND deal_status = 3 AND delivery_status = 2 AND demo_status = 2', demoId)),
    );
    expect(c.numberUnShow).toBe(
      (await count('SELECT COUNT(*) AS n FROM orders WHERE owner_id = ? AND deal_status = 3 AND delivery_status = 4 AND demo_status = 4', demoId)),
    );
    // the demo seed: two unpaid, two awaiting confirmation, three under way, four coupons valid and unused
    expect([c.numberUnPay, c.numberAffirmShow, c.numberUnShow, c.couponNumber]).toEqual([2, 2, 3, 4]);
    // The second owner has different totals, so counters that ignored the owner would not match
    // here.
    expect(await centre(second)).toMatchObject({ realName: '李思琪', numberUnPay: 1, numberAffirmShow: 0, numberUnShow: 1, couponNumber: 1 });
  });

  // Each triple is deal, delivery and demo status, in the order addOrder takes them. [1, 3, 3]
  // counts as unpaid although its other two statuses are 3, because deal status 1 is enough. The
  // last element names the counter expected to rise by one.
  it.each([
    ['an unpaid order', [1, 3, 3], 'numberUnPay'],
    ['a proposed roadshow time', [3, 2, 2], 'numberAffirmShow'],
    ['a roadshow under way', [3, 4, 4], 'numberUnShow'],
  ] as const)('follows %s, and only for its owner', async (_name, [deal, delivery, demoStatus], counter) => {
    const before = await centre(demo);
    // Both owners are read before the insert, so the test compares differences and does not depend
    // on the seeded totals.
    const beforeOther = await centre(second);
    const id = (await addOrder(demoId, deal, delivery, demoStatus));
    expect((await centre(demo))[counter]).toBe(before[counter] + 1);
    expect((await centre(second))[counter]).toBe(beforeOther[counter]);
    (await sqlRun(app.db, 'DELETE FROM orders WHERE id = ?', id));
  });

  // Near misses of the three filters. [3, 1, 1] and [3, 3, 3] share deal status 3 with the counted
  // orders but have neither the 2, 2 nor the 4, 4 pair that a counter needs; the remaining rows
  // fail on the pair or on the deal status.
  it.each([
    ['paid but not yet proposed', [3, 1, 1]],
    ['entered roadshow', [3, 3, 3]],
    ['completed', [3, 5, 5]],
    ['cancelled', [2, 1, 1]],
    ['finished', [4, 5, 5]],
  ] as const)('leaves a %s order out of every counter', async (_name, [deal, delivery, demoStatus]) => {
    const before = await centre(demo);
    const id = (await addOrder(demoId, deal, delivery, demoStatus));
    // Comparing the whole answer shows that no counter moved, and that the other fields stayed the
    // same too.
    expect(await centre(demo)).toEqual(before);
    (await sqlRun(app.db, 'DELETE FROM orders WHERE id = ?', id));
  });

  it('counts a coupon only while it is unused and valid', async () => {
    const before = (await centre(demo)).couponNumber;
    // The chosen coupon must be one that is currently counted, or the drop by one below would not
    // happen.
    const c = (await sqlGet(app.db, 'SELECT id FROM coupons WHERE owner_id = ? AND fettle = 1 AND status = 1 ORDER BY id LIMIT 1', demoId)) as { id: number };
    (await sqlRun(app.db, 'UPDATE coupons SET fettle = 2 WHERE id = ?', c.id));
    expect((await centre(demo)).couponNumber).toBe(before - 1);
    // Setting fettle back to 1 in the same statement isolates the expiry date: the coupon is
    // unused again, so a count still at before - 1 comes from the date in 2000. From the seeded 4
    // the count goes to 3 and stays there. The coupon remains expired afterwards, so the test
    // asserting four coupons has to run earlier.
    (await sqlRun(app.db, 'UPDATE coupons SET fettle = 1, expires_at = ? WHERE id = ?', '2000-01-01T00:00:00.000Z', c.id));
    expect((await centre(demo)).couponNumber).toBe(before - 1);
  });
});

const profile = async (token: string) => {
  const res = await call(app, 'getUser', { token });
  expect(res.code).toBe(0);
  return res.data as Record<string, unknown>;
};

/**
 * Builds a complete, acceptable request for the demo owner, and the spread at the end lets a test
 * replace just the field it is about. Since token stays the demo owner's unless overridden,
 * passing another id produces a request for someone else's record. Phone number and e-mail are not
 * part of the request.
 */
function edits(over: Record<string, string | number> = {}) {
  return {
    token: demo,
    address: '西湖区文一路1号',
    province: '浙江省杭州市',
    company: '杭州智巡',
    avatar: `/media/avatar/${demoId}.svg`,
    position: 'CEO',
    sex: 1,
    id: demoId,
    weChat: 'wx_1',
    name: '张三',
    ...over,
  };
}

describe('getUser and editProUserData', () => {
  it('gives each owner their own record', async () => {
    // The exact comparison fixes the set of fields as well as their values, so a column added to
    // the answer fails here. It needs the seeded record and must run before the first successful
    // edit.
    expect(await profile(demo)).toEqual({
      id: demoId,
      avatar: `/media/avatar/${demoId}.svg`,
      name: '张明远',
      sex: 0,
      phone_number: DEMO.mobile,
      we_chat: 'zhangmy_2024',
      company: '杭州智巡科技有限公司',
      position: '创始人兼CEO',
      email: 'mingyuan.zhang@example.com',
      province: '浙江省杭州市',
      address: '西湖区文三路388号',
    });
    expect(await profile(second)).toMatchObject({ id: secondId, name: '李思琪', sex: 1 });
  });

  it('saves the owner own record and nothing else; the number and e-mail stay', async () => {
    const otherBefore = await profile(second);
    const res = await call(app, 'editProUserData', edits());
    expect(res).toMatchObject({ code: 0, msg: '保存成功' });
    expect(await profile(demo)).toMatchObject({
      name: '张三',
      sex: 1,
      we_chat: 'wx_1',
      company: '杭州智巡',
      position: 'CEO',
      province: '浙江省杭州市',
      address: '西湖区文一路1号',
      phone_number: DEMO.mobile,
      email: 'mingyuan.zhang@example.com',
    });
    // The name shown by userInfo has to follow the edit made through editProUserData, so both
    // routes must reflect the same saved value.
    expect((await centre(demo)).realName).toBe('张三');
    expect(await profile(second)).toEqual(otherBefore);
  });

  it("refuses another owner's record and leaves it as it was", async () => {
    const before = await profile(second);
    // The token belongs to the demo owner and the id to the second one. The refusal has to come
    // from comparing the two, as the rest of the request is acceptable.
    expectRefusal(await call(app, 'editProUserData', edits({ id: secondId, name: '冒名' })), '只能修改自己的资料');
    expect(await profile(second)).toEqual(before);
  });

  // The limits come from the route while the messages spell the numbers out, so changing a limit
  // means changing its message here as well. The test character takes three bytes in UTF-8: a name
  // of 20 of them is 60 bytes, and a limit counted in bytes would wrongly refuse it.
  it.each([
    ['name', ProfileLimits.name, '姓名不能超过20个字'],
    ['weChat', ProfileLimits.weChat, '微信不能超过40个字'],
    ['company', ProfileLimits.company, '单位不能超过60个字'],
    ['position', ProfileLimits.position, '职位不能超过30个字'],
    ['province', ProfileLimits.province, '地区不能超过40个字'],
    ['address', ProfileLimits.address, '详细地址不能超过120个字'],
  ])('takes %s up to its limit of %i characters and refuses one more', async (field, max, msg) => {
    expect((await call(app, 'editProUserData', edits({ [field]: '字'.repeat(max) }))).code).toBe(0);
    // Read after the longest accepted value was saved, so the comparison below shows that the
    // refused text, one character longer, did not replace it.
    const before = await profile(demo);
    expectRefusal(await call(app, 'editProUserData', edits({ [field]: '字'.repeat(max + 1) })), msg);
    expect(await profile(demo)).toEqual(before);
  });

  // One field is blanked per case and the others stay acceptable, so the expected message must be
  // the one belonging to that field.
  it.each([
    ['name', '请输入姓名'],
    ['avatar', '请上传头像'],
    ['address', '请输入详细地址'],
    ['weChat', '请输入微信'],
    ['company', '请输入单位'],
    ['position', '请输入职位'],
    ['province', '请输入地区'],
  ])('refuses an empty %s', async (field, msg) => {
    expectRefusal(await call(app, 'editProUserData', edits({ [field]: '' })), msg);
  });

  it.each([['3'], ['x'], ['']])('refuses sex %j', async (sex) => {
    expectRefusal(await call(app, 'editProUserData', edits({ sex })), '参数错误');
  });

  describe('the avatar', () => {
    // Adds just the database row and writes no file, which is enough for the avatar check to
    // recognise the name as the owner's upload.
    const upload = async (owner: number, name: string) =>
      (await sqlRun(app.db, "INSERT INTO uploads (owner_id, file_name, mime, size, created_at) VALUES (?, ?, 'image/png', 10, '2024-01-01T00:00:00.000Z')", owner, name));
    // Runs after the outer beforeAll, so both owner ids are already known. The second owner's row
    // is needed for the case that refuses an existing upload belonging to someone else.
    beforeAll(async () => {
      (await upload(demoId, 'a1b2c3.png'));
      (await upload(secondId, 'other.png'));
    });

    // The bare file name and the full path are both accepted and come back exactly as sent, with
    // no conversion between the two forms.
    it.each([
      ['a drawn picture', '/media/avatar/5.svg'],
      ['an uploaded file by name', 'a1b2c3.png'],
      ['an uploaded file by its address on this service', '/media/upload/a1b2c3.png'],
    ])('takes %s', async (_name, avatar) => {
      expect((await call(app, 'editProUserData', edits({ avatar }))).code).toBe(0);
      expect((await profile(demo)).avatar).toBe(avatar);
    });

    // Several of these end in a1b2c3.png, which the demo owner really has uploaded. They must
    // still be refused, so the check has to consider the whole value and not just its last
    // segment.
    it.each([
      ['an outside address', 'https://evil.example/a.png'],
      ['an outside address ending in an uploaded name', 'https://evil.example/a1b2c3.png'],
      ['a protocol-relative address', '//evil.example/a1b2c3.png'],
      ['javascript:', 'javascript:alert(1)'],
      ['a data address', 'data:image/png;base64,AAAA'],
      ['a file nobody uploaded', '/media/upload/none.png'],
      ["another owner's upload", 'other.png'],
      ['a way up', '/media/../a1b2c3.png'],
      ['a query', '/media/upload/a1b2c3.png?x=1'],
      ['a drawn picture of an unknown kind', '/media/secret/1.svg'],
    ])('refuses %s and keeps the avatar', async (_name, avatar) => {
      // Read afresh in each case, because the current avatar is whatever the last successful edit
      // left behind.
      const before = (await profile(demo)).avatar;
      expectRefusal(await call(app, 'editProUserData', edits({ avatar })), '头像地址无效，请重新上传头像');
      expect((await profile(demo)).avatar).toBe(before);
    });
  });
});

describe('areaList and City', () => {
  it('lists the provinces, and the cities of one', async () => {
    const res = await call(app, 'areaList', {});
    expect(res.code).toBe(0);
    const list = res.data as { id: number; name: string }[];
    expect(list.length).toBe((await count('SELECT COUNT(*) AS n FROM provinces')));
    // Keys are sorted before comparing, so the test fixes which fields are present but not their
    // order.
    expect(Object.keys(list[0]).sort()).toEqual(['id', 'name']);
    const zj = list.find((p) => p.name === '浙江省');
    expect(zj).toBeDefined();
    const cities = await call(app, 'City', { id: zj!.id });
    expect(cities.code).toBe(0);
    const names = (cities.data as { name: string }[]).map((c) => c.name);
    expect(names).toContain('杭州市');
    expect(names.length).toBe((await count('SELECT COUNT(*) AS n FROM cities WHERE province_id = ?', zj!.id)));
  });

  // A missing id, a malformed one and a well-formed one that matches no province give three
  // different messages.
  it.each([
    ['an unknown province', { id: 99999 }, '省份不存在'],
    ['no province', {}, '请选择省份'],
    ['a malformed id', { id: '1 OR 1=1' }, '参数错误'],
  ])('City refuses %s', async (_name, fields, msg) => {
    expectRefusal(await call(app, 'City', fields), msg);
  });
});

/**
 * The id is that of the follow itself, not of the investor or institution, and it is what Unfollow
 * expects in ids. The name is optional because rows of the institution tab do not have it.
 */
interface Followed {
  id: number;
  name?: string;
  organ_name: string;
  inv_field: string;
  inv_stage: string;
}

/**
 * Type 1 lists investors and type 2 institutions. The whole response is returned, not just its
 * data, because some tests look for code 301 or a refusal.
 */
async function follows(token: string, type: number, pageNum = 1) {
  return call(app, 'GetselectAllFollow', { pageNum, token, type });
}

describe('GetselectAllFollow and Unfollow', () => {
  it('pages the owner own follows with the fields of each tab, latest first', async () => {
    const investors = await follows(demo, 1);
    expect(investors.code).toBe(0);
    const rows = investors.data as Followed[];
    // Comparing one page with the full count works while the demo owner follows at most ten
    // investors, the page size.
    expect(rows).toHaveLength((await count('SELECT COUNT(*) AS n FROM follows WHERE owner_id = ? AND target_kind = 1', demoId)));
    expect(Object.keys(rows[0]).sort()).toEqual(['id', 'inv_field', 'inv_stage', 'name', 'organ_name', 'position', 'visiting_card']);
    // the seed follows investors 1 then 2: the later one comes first
    const name2 = ((await sqlGet(app.db, 'SELECT name FROM investors WHERE id = 2')) as { name: string }).name;
    expect(rows[0].name).toBe(name2);
    expect(rows[0].inv_field).not.toBe('');
    const organs = (await follows(demo, 2)).data as Followed[];
    expect(Object.keys(organs[0]).sort()).toEqual(['id', 'inv_field', 'inv_stage', 'logo', 'organ_name']);
    const others = (await follows(second, 1)).data as Followed[];
    expect(others.map((r) => r.id).some((id) => rows.some((r) => r.id === id))).toBe(false);
  });

  it('pages by ten; a page past the last is empty, and no follows at all is 301', async () => {
    const token = second;
    // Adds follows for investors 10 to 21, twelve in all, which pushes the list past one page. The
    // total is counted afterwards, so it includes follows the second owner already had.
    for (let id = 10; id < 22; id++) await call(app, 'collection', { token, attentionId: id, type: 1, status: 1 });
    const total = (await count('SELECT COUNT(*) AS n FROM follows WHERE owner_id = ? AND target_kind = 1', secondId));
    const p1 = (await follows(token, 1, 1)).data as Followed[];
    const p2 = (await follows(token, 1, 2)).data as Followed[];
    expect(p1).toHaveLength(10);
    expect(p2).toHaveLength(total - 10);
    // Distinct ids across both pages must add up to the total, so no row may be repeated or
    // skipped at the page boundary. With a total of 13, for example, the pages hold 10 and 3.
    expect(new Set([...p1, ...p2].map((r) => r.id)).size).toBe(total);
    // Page 3 must be empty, so the total may not exceed 20. A page past the end is still a success
    // with an empty list; code 301 is kept for a tab without any follows.
    expect(await follows(token, 1, 3)).toMatchObject({ code: 0, data: [] });
    expect(await follows(token, 2, 1)).toMatchObject({ code: 301, msg: '暂无数据' });
  });

  it("unfollows the owner's own follows; ids of another owner's change nothing", async () => {
    const mine = (await follows(demo, 1)).data as Followed[];
    const theirs = (await follows(second, 1)).data as Followed[];
    const theirsBefore = (await count('SELECT COUNT(*) AS n FROM follows WHERE owner_id = ?', secondId));

    // When none of the ids belongs to the caller the request is refused, whereas the mixed list
    // below succeeds and skips the foreign id.
    expectRefusal(await call(app, 'Unfollow', { ids: theirs.map((r) => r.id).join(','), token: demo }));
    expect((await count('SELECT COUNT(*) AS n FROM follows WHERE owner_id = ?', secondId))).toBe(theirsBefore);

    // mixed: only the own one goes
    const res = await call(app, 'Unfollow', { ids: `${mine[0].id},${theirs[0].id}`, token: demo });
    expect(res).toMatchObject({ code: 0, msg: '取消关注成功' });
    expect((await count('SELECT COUNT(*) AS n FROM follows WHERE owner_id = ?', secondId))).toBe(theirsBefore);
    const after = (await follows(demo, 1)).data as Followed[];
    // Just the first of the owner's rows has gone, and the others keep their order.
    expect(after.map((r) => r.id)).toEqual(mine.slice(1).map((r) => r.id));
  });

  it('unfollows an institution by its follow id without touching the investor of the same number', async () => {
    // Makes sure the demo owner follows investor 1, so there is an investor follow that a deletion
    // by the wrong kind of id could hit. The count is taken after this call and holds whether or
    // not it added a row.
    await call(app, 'collection', { token: demo, attentionId: 1, type: 1, status: 1 });
    const organs = (await follows(demo, 2)).data as Followed[];
    const investorsBefore = (await count('SELECT COUNT(*) AS n FROM follows WHERE owner_id = ? AND target_kind = 1', demoId));
    expect((await call(app, 'Unfollow', { ids: String(organs[0].id), token: demo })).code).toBe(0);
    expect((await count('SELECT COUNT(*) AS n FROM follows WHERE owner_id = ? AND target_kind = 1', demoId))).toBe(investorsBefore);
    // Code 301 means the institution tab is now empty, so the demo owner must have had exactly one
    // such follow before.
    expect(await follows(demo, 2)).toMatchObject({ code: 301 });
  });

  it.each([
    ['no ids', { ids: '' }, '请选择'],
    ['malformed ids', { ids: '1;DROP TABLE follows' }, '参数错误'],
  ])('Unfollow refuses %s', async (_name, fields, msg) => {
    expectRefusal(await call(app, 'Unfollow', { token: demo, ...fields }), msg);
  });

  it.each([
    ['an unknown type', { type: 3, pageNum: 1 }],
    ['no page', { type: 1 }],
  ])('GetselectAllFollow refuses %s', async (_name, fields) => {
    expectRefusal(await call(app, 'GetselectAllFollow', { token: demo, ...fields }), '参数错误');
  });
});
