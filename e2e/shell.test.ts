/*
 * Drives the app's frame in a browser: the home tab, sign-in, tab switches, and the tie between
 * the address in the hash and the page on top. Tests start from a page of their own out of
 * h.newPage, and take the names they expect from the service through featured() instead of fixed
 * text. After a step they wait for location.hash, for data-page of the top page, or for both,
 * because address and drawing can change at different moments. A check that reads a value once,
 * without polling, relies on such a wait before it.
 */
import { describe, expect, it } from 'vitest';
import { DEMO, checkA11y, shot, signIn, topPage, useHarness } from './support/harness';

const h = useHarness();

/**
 * Asks the service for the home lists in process, not through the browser, so this call is no part
 * of what the page itself sends. The cast describes the expected shape and checks nothing at run
 * time.
 */
async function featured() {
  const res = await h.app.inject({ method: 'POST', url: '/tessavo/api/invest/investmentInfo', payload: '', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
  return res.json().data as { organDataList: { organName: string }[]; userDataList: { id: number; name: string }[] };
}

describe('home tab', () => {
  it('opens on the home tab with the seeded carousel and featured lists', async () => {
    const { page, posts } = await h.newPage();
    await page.goto(h.base);
    const data = await featured();
    // Fails with a clear message on an empty seed; reading the first name of an empty list below
    // would throw a TypeError instead.
    expect(data.organDataList.length).toBeGreaterThan(0);
    const home = topPage(page);
    // More than zero rather than one, as the same name may be drawn in several places.
    await expect.poll(() => home.getByText(data.organDataList[0].organName, { exact: true }).count()).toBeGreaterThan(0);
    await expect.poll(() => home.getByText(data.userDataList[0].name, { exact: true }).count()).toBeGreaterThan(0);
    // The carousel takes over from a still of its first picture once that has been painted.
    await expect.poll(() => page.locator('.van-swipe-item img').count()).toBeGreaterThan(0);
    // Read once, after the carousel is up: by then the launch element must be gone from the
    // document, not merely hidden.
    expect(await page.locator('#launch').count()).toBe(0);
    const tab = page.getByRole('button', { name: '首页', exact: true });
    expect(await tab.getAttribute('aria-current')).toBe('page');
    // The two requests may leave in either order, so the paths are sorted; a capital P comes
    // before a small i. Comparing the whole list also fails on a repeated or a third request.
    expect(posts.map((p) => p.path).sort()).toEqual(['/api/PcHome/getCarousel', '/api/invest/investmentInfo']);
    expect(posts.find((p) => p.path === '/api/PcHome/getCarousel')?.fields).toEqual({ position: '1' });
    await shot(page, 'home');
    await checkA11y(page, 'the home tab');
  });

  it('a featured investor without a session leads to sign-in, which ends on the home tab', async () => {
    const { page } = await h.newPage();
    await page.goto(h.base);
    const data = await featured();
    const first = data.userDataList[0];
    // Names need not be unique on the page, and a click on several matches would be refused, hence
    // first().
    await topPage(page).getByText(first.name, { exact: true }).first().click();
    await page.waitForFunction(() => location.hash === '#/pages/index/login');
    await expect.poll(() => topPage(page).getByText('欢迎登录').count()).toBe(1);
    await shot(page, 'login');
    await checkA11y(page, 'the sign-in page');
    await page.getByPlaceholder('请输入手机号').fill(DEMO.mobile);
    // A refused attempt comes first. The form has to stay as it is afterwards, for the second
    // attempt fills in the password again but not the phone number.
    await page.getByPlaceholder('请输入密码').fill('wrong-password');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('账号或密码错误');
    await page.getByPlaceholder('请输入密码').fill(DEMO.password);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    // The undefined fills the place of the function's argument; without it the options would be
    // taken for that argument and the timeout ignored.
    await page.waitForFunction(() => location.hash === '#/pages/index/index', undefined, { timeout: 10000 });
    const stored = await page.evaluate(() => ({ ...localStorage }));
    // Values are stored as JSON, so a string carries its quotes: the expected text is the phone
    // number between double quotes, and the token pattern below begins and ends with one too.
    expect(stored.account).toBe(JSON.stringify(DEMO.mobile));
    expect(stored.token).toMatch(/^"[\w-]{20,}"$/);
    // Joining the values finds the password under any key, even inside a longer piece of JSON.
    const values = await page.evaluate(() => Object.values(localStorage).join(' '));
    expect(values).not.toContain(DEMO.password);
    expect(await page.getByRole('button', { name: '首页', exact: true }).getAttribute('aria-current')).toBe('page');
  });
});

describe('addresses in the browser', () => {
  it('a link opens its page over the home tab; the browser back button goes back one page', async () => {
    // Two pages of one context share localStorage, so the second is signed in through the first
    // yet has a history of its own.
    const { page: first, context } = await h.newPage();
    await signIn(first, h.base);
    const page = await context.newPage();
    await page.goto(`${h.base}/#/pages/index/package`);
    await expect.poll(() => topPage(page).locator('.tv-titlebar__title').innerText()).toBe('融资套餐');
    await checkA11y(page, 'the package page');
    // This page went straight to the link and never visited the home tab, so going back can reach
    // it just because the app put it underneath.
    await page.goBack();
    await page.waitForFunction(() => location.hash === '#/pages/index/index');
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('pages/index/index');
  });

  it('tab switches and the page back arrow keep the address in the hash', async () => {
    const { page } = await h.newPage();
    await page.goto(h.base);
    await page.getByRole('button', { name: '投资人', exact: true }).click();
    await page.waitForFunction(() => location.hash === '#/pages/index/touzijigou');
    await checkA11y(page, 'the directory');
    await page.getByRole('button', { name: '首页', exact: true }).click();
    await page.waitForFunction(() => location.hash === '#/pages/index/index');
    await topPage(page).getByText('融资托管').click();
    await page.waitForFunction(() => location.hash === '#/pages/index/rongzituoguan');
    await checkA11y(page, 'the hosting page');
    // The arrow drawn by the page, not the browser's back button; it has to bring the hash back to
    // the home tab as well.
    await topPage(page).getByRole('button', { name: '返回' }).click();
    await page.waitForFunction(() => location.hash === '#/pages/index/index');
    // After a reload nothing in memory is left, so the page on top has to be worked out from the
    // address.
    await page.reload();
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('pages/index/index');
  });

  it('a hash typed by hand opens that page on top', async () => {
    const { page } = await h.newPage();
    await page.goto(h.base);
    // The home tab must be up first, or the changed hash could be taken as the address the app
    // starts on, which is another case.
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('pages/index/index');
    // Setting the hash changes the address without loading the document again, as typing it into
    // the bar of an open page does.
    await page.evaluate(() => (location.hash = '#/pages/index/rongzituoguan'));
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('pages/index/rongzituoguan');
    await page.goBack();
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('pages/index/index');
  });

  it('a typed unknown address says "页面不存在" and keeps the page on screen, in the URL and in the history', async () => {
    const { page } = await h.newPage();
    await page.goto(h.base);
    await topPage(page).getByText('融资托管').click();
    await page.waitForFunction(() => location.hash === '#/pages/index/rongzituoguan');
    // The hash holds the unknown address for a moment before the app puts the former one back, so
    // the restored address is waited for, not read at once.
    await page.evaluate(() => (location.hash = '#/pages/index/nowhere'));
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('页面不存在');
    await page.waitForFunction(() => location.hash === '#/pages/index/rongzituoguan');
    expect(await topPage(page).getAttribute('data-page')).toBe('pages/index/rongzituoguan');
    // A single step back must reach the home tab. Had the refused address left an entry in the
    // history, this step would end on it or on the hosting page.
    await page.goBack();
    await page.waitForFunction(() => location.hash === '#/pages/index/index');
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('pages/index/index');
  });

  it('a start on an unknown address opens the home tab and says "页面不存在"', async () => {
    const { page } = await h.newPage();
    await page.goto(`${h.base}/#/pages/index/nowhere?id=3`);
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('pages/index/index');
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('页面不存在');
    // The query goes together with the unknown path: the address ends as the plain home tab,
    // without ?id=3.
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/index/index');
  });

  it('a tab page that is not built yet shows no back control', async () => {
    const { page } = await h.newPage();
    await page.goto(h.base);
    await page.getByRole('button', { name: '我的', exact: true }).click();
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('pages/user/my');
    // Counted after data-page names the new tab; a count of zero taken earlier could belong to the
    // home tab.
    expect(await topPage(page).getByRole('button', { name: '返回' }).count()).toBe(0);
  });
});
