/*
 * Drives the user centre, the profile editor and the follows page in a browser against the real
 * service, and checks what is drawn against rows read straight from the service's database. Both
 * tests share one harness, so they share one database, but each opens its own browser context and
 * signs in itself. The first is a single journey whose later steps build on earlier ones: the
 * follows it removes at the end are those it made on the detail pages. Requests recorded by the
 * page show which fields were sent.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, checkA11y, shot, signIn, topPage, useHarness } from './support/harness';
import { ownerIdOf } from './support/owners';
import { tinyPng } from '../test/support/png';
import { sqlAll, sqlGet } from '../test/support/sql.ts';

/**
 * Its getters throw until beforeAll has run, so read h.db, h.base and the rest only inside a test
 * or hook.
 */
const h = useHarness();

/**
 * Reads h.db when called, not when defined, which is why it can stand at module level. The query
 * must name its single figure n, or the result is undefined.
 */
const count = async (sql: string, ...params: unknown[]) => ((await sqlGet(h.db, sql, ...params)) as { n: number }).n;

/** Toasts of earlier steps gone, so the look is at the page alone. */
async function calm(page: Page) {
  // A toast that stays visible longer than five seconds fails the test here.
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0);
}

/**
 * The name is matched exactly because 我的 is also the start of other buttons, such as 我的关注.
 */
async function openMyTab(page: Page) {
  await page.getByRole('button', { name: '我的', exact: true }).click();
  await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('pages/user/my');
}

describe('the user centre, profile and follows', () => {
  // Starts from the seeded name 张明远 and leaves the owner renamed to 王小明 in the shared database, so
  // a test added after this one finds the new name.
  it('shows the owner, edits the profile, follows two investors and unfollows them again', async () => {
    const { page, posts } = await h.newPage();
    await signIn(page, h.base);
    const owner = (await ownerIdOf(h.db));

    // the user centre with the owner's own figures
    await openMyTab(page);
    // A locator is looked up again at each use and follows whichever page is visible. Once the
    // editor opens, this one would point there, so each page gets its own.
    const my = topPage(page);
    await expect.poll(() => my.locator('[data-my="name"]').innerText()).toBe('张明远');
    expect(await my.locator('[data-my="phone"]').innerText()).toBe(DEMO.mobile);
    // The expected figures are counted from the orders table, so they keep up with the seed data.
    // With two unpaid orders the button sought is 待付款(2), and the brackets keep 2 from matching
    // 12.
    const unpaid = (await count('SELECT COUNT(*) AS n FROM orders WHERE owner_id = ? AND deal_status = 1', owner));
    const affirm = (await count('SELECT COUNT(*) AS n FROM orders WHERE owner_id = ? AND deal_status = 3 AND delivery_status = 2 AND demo_status = 2', owner));
    const unshow = (await count('SELECT COUNT(*) AS n FROM orders WHERE owner_id = ? AND deal_status = 3 AND delivery_status = 4 AND demo_status = 4', owner));
    expect(await my.getByRole('button', { name: `待付款(${unpaid})` }).count()).toBe(1);
    expect(await my.getByRole('button', { name: `路演确认(${affirm})` }).count()).toBe(1);
    expect(await my.getByRole('button', { name: `待路演(${unshow})` }).count()).toBe(1);
    // Only the shape of the coupon label is checked here; its number is not compared with the
    // database.
    expect(await my.getByRole('button', { name: /^我的满减券\(\d+\)$/ }).count()).toBe(1);
    expect(await my.getByRole('button', { name: '返回' }).count()).toBe(0);
    await calm(page);
    await shot(page, 'user-centre');
    await checkA11y(page, 'the user centre');

    // the profile editor
    await my.getByRole('button', { name: '编辑个人资料' }).click();
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('pages/user/edit');
    const edit = topPage(page);
    const nameInput = edit.getByPlaceholder('请输入真实姓名');
    await expect.poll(() => nameInput.inputValue()).toBe('张明远');
    expect(await edit.getByRole('radio', { name: '男' }).getAttribute('aria-checked')).toBe('true');
    await shot(page, 'profile-editor');
    await checkA11y(page, 'the profile editor');

    // a new avatar, uploaded to the real service, then saved with the profile
    const chooser = page.waitForEvent('filechooser');
    // Both waits are set up before the click, since a file chooser or response that came first
    // would be missed.
    const uploaded = page.waitForResponse((r) => r.url().includes('/api/OssUpload/uploadAvatar'));
    await edit.getByRole('button', { name: '头像' }).click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: tinyPng() });
    const upload = (await (await uploaded).json()) as { code: number; msg: string; data: unknown };
    expect(upload.code).toBe(0);
    // The stored name is 32 hex digits, so nothing of me.png survives except the extension. The
    // same path must come back as the avatar field when the profile is saved.
    expect(upload.data).toMatch(/^\/media\/uploads\/[0-9a-f]{32}\.png$/);
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);
    await calm(page);

    await nameInput.fill('王小明');
    await edit.getByRole('radio', { name: '女' }).click();
    await edit.getByRole('button', { name: /地区/ }).click();
    const picker = edit.getByRole('dialog', { name: '请选择地区' });
    await expect.poll(() => picker.getByRole('button', { name: '广东省' }).count()).toBe(1);
    await shot(page, 'region-picker-provinces');
    await checkA11y(page, 'the region picker on the provinces');
    await picker.getByRole('button', { name: '广东省' }).click();
    await expect.poll(() => picker.getByRole('button', { name: '深圳市' }).count()).toBe(1);
    await shot(page, 'region-picker-cities');
    await checkA11y(page, 'the region picker on the cities');
    // the last level closes the picker
    await picker.getByRole('button', { name: '深圳市' }).click();
    await expect.poll(() => picker.count()).toBe(0);
    // Province and city are joined without a separator, and the saved province field holds this
    // whole text.
    expect(await edit.getByLabel('地区', { exact: true }).inputValue()).toBe('广东省深圳市');

    await edit.getByRole('button', { name: '保存并更新' }).click();
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('保存成功');
    const saved = posts.find((p) => p.path === '/api/myCenter/editProUserData');
    // Recorded form fields are all strings, hence String(owner) and '1' for the choice 女.
    expect(saved?.fields).toMatchObject({ name: '王小明', sex: '1', province: '广东省深圳市', id: String(owner), avatar: upload.data });
    // toMatchObject ignores extra fields, so the absence of this one needs its own check.
    expect(Object.keys(saved!.fields)).not.toContain('phone_number');
    await expect.poll(() => topPage(page).getAttribute('data-page'), { timeout: 5000 }).toBe('pages/user/my');
    await expect.poll(() => topPage(page).locator('[data-my="name"]').innerText()).toBe('王小明');

    // and back in the editor
    await topPage(page).getByRole('button', { name: '编辑个人资料' }).click();
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('pages/user/edit');
    await expect.poll(() => topPage(page).getByPlaceholder('请输入真实姓名').inputValue()).toBe('王小明');
    expect(await topPage(page).getByRole('radio', { name: '女' }).getAttribute('aria-checked')).toBe('true');
    expect(await topPage(page).getByLabel('地区', { exact: true }).inputValue()).toBe('广东省深圳市');
    await page.goBack();
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('pages/user/my');

    // follow two investors on their detail pages
    const fresh = (await sqlAll(h.db, 'SELECT id, name FROM investors WHERE id NOT IN (SELECT target_id FROM follows WHERE owner_id = ? AND target_kind = 1) ORDER BY id DESC LIMIT 2', owner)) as { id: number; name: string }[];
    // With fewer than two unfollowed investors the journey stops here rather than at a missing 关注
    // button later.
    expect(fresh).toHaveLength(2);
    for (const inv of fresh) {
      // Only the hash changes, so the app is not reloaded and the previous investor may still be
      // showing. Waiting for the name makes sure the click follows the right one.
      await page.goto(`${h.base}/#/pages/index/touziren-detail?id=${inv.id}`);
      const detail = topPage(page);
      await expect.poll(() => detail.getByText(inv.name, { exact: true }).count()).toBeGreaterThan(0);
      // Without the exact match, 关注 would also find 取消关注, the label the button takes once the
      // follow is made.
      await detail.getByRole('button', { name: '关注', exact: true }).click();
      await expect.poll(() => detail.getByRole('button', { name: '取消关注' }).count()).toBe(1);
    }

    // the follows page lists them first; unfollow both
    await page.goto(`${h.base}/#/pages/index/index`);
    await openMyTab(page);
    await topPage(page).getByRole('button', { name: '我的关注' }).click();
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('pages/user/follow');
    const follows = topPage(page);
    // hasText matches part of a row's text, so a name contained in another row would find both.
    // The count of 1 checked next rules that out.
    const row = (name: string) => follows.locator('[data-follow-row]', { hasText: name });
    for (const inv of fresh) await expect.poll(() => row(inv.name).count()).toBe(1);
    // Must equal the owner's follows in the database, so the whole list has to be drawn by now. It
    // is also the base for the count after unfollowing: 7 rows before means 5 after.
    const before = await follows.locator('[data-follow-row]').count();
    expect(before).toBe((await count('SELECT COUNT(*) AS n FROM follows WHERE owner_id = ? AND target_kind = 1', owner)));
    await calm(page);
    await checkA11y(page, 'the follows page');
    for (const inv of fresh) await row(inv.name).click();
    for (const inv of fresh) expect(await row(inv.name).getAttribute('aria-pressed')).toBe('true');
    await shot(page, 'follows-investors-marked');

    // the institutions tab, one marked, then back: the investors' first page comes again, unmarked
    await follows.getByRole('tab', { name: '机构服务方' }).click();
    await expect.poll(() => follows.locator('[data-follow-row]').count()).toBe((await count('SELECT COUNT(*) AS n FROM follows WHERE owner_id = ? AND target_kind = 2', owner)));
    await follows.locator('[data-follow-row]').first().click();
    await shot(page, 'follows-institutions-marked');
    await checkA11y(page, 'the follows page on the institutions');
    await follows.locator('[data-follow-row]').first().click();
    // Marks the end of the requests so far, so that an earlier load of the investors' list can't
    // pass for the reload.
    const asked = posts.length;
    await follows.getByRole('tab', { name: '个人服务方' }).click();
    await expect.poll(() => posts.slice(asked).some((p) => p.path === '/api/myCenter/selectAllFollow' && p.fields.type === '1')).toBe(true);
    // Waits for the unmarked rows before marking again; a tap that landed on the old, still marked
    // rows would not leave the selection this step needs.
    await expect.poll(() => row(fresh[0].name).getAttribute('aria-pressed')).toBe('false');
    for (const inv of fresh) await row(inv.name).click();

    await follows.getByRole('button', { name: '取消关注' }).click();
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('取消关注成功');
    const sent = posts.find((p) => p.path === '/api/myCenter/batchUnfollow');
    // Exactly two ids: marks made before the tab changes must not be sent along.
    expect(sent?.fields.ids.split(',')).toHaveLength(2);
    await expect.poll(() => topPage(page).locator('[data-follow-row]').count(), { timeout: 5000 }).toBe(before - 2);
    for (const inv of fresh) expect(await topPage(page).locator('[data-follow-row]', { hasText: inv.name }).count()).toBe(0);
    await calm(page);
    // The rows must be gone from the database too, not just from the list.
    expect((await count(`SELECT COUNT(*) AS n FROM follows WHERE owner_id = ? AND target_kind = 1 AND target_id IN (?, ?)`, owner, fresh[0].id, fresh[1].id))).toBe(0);
    await checkA11y(page, 'the follows page after unfollowing');
  });

  // signIn always uses the demo owner, so the steps are written out here for another mobile number
  // with the same password.
  it('shows the empty state on a tab with no follows', async () => {
    const { page } = await h.newPage();
    await page.goto(`${h.base}/#/pages/index/login`);
    await page.getByPlaceholder('请输入手机号').fill('13900139000');
    await page.getByPlaceholder('请输入密码').fill(DEMO.password);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    // Sign-in is complete only at the home hash; opening the follows page sooner could cut it
    // short.
    await page.waitForFunction(() => location.hash === '#/pages/index/index', undefined, { timeout: 10000 });
    // Clears the toasts of signing in, so the 暂无数据 read below belongs to the follows page.
    await calm(page);
    // With id=2 the page opens on the institutions tab, as the aria-selected check confirms.
    await page.goto(`${h.base}/#/pages/user/follow?id=2`);
    const follows = topPage(page);
    await expect.poll(() => follows.locator('[data-list-state="empty"]').count()).toBe(1);
    expect(await follows.getByRole('tab', { name: '机构服务方' }).getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('暂无数据');
    await calm(page);
    await shot(page, 'follows-empty');
    await checkA11y(page, 'the empty follows page');
  });
});
