/*
 * Takes a project from creation through the list to an edit, and checks that a delivered project
 * cannot be edited. The create form is filled from several sources: typed text, an uploaded logo,
 * a region overlay, a round picker and a separate field page, after which the earlier entries must
 * still be there. The posted fields, the stored row and the reopened form are then compared with
 * what was entered. Toasts are waited out between steps, so that a later check does not read an
 * earlier message.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkA11y, shot, signIn, topPage, useHarness } from './support/harness';
import { tinyPng } from '../test/support/png';
import { sqlGet } from '../test/support/sql.ts';

const h = useHarness();

/**
 * Gives a locator without waiting. isVisible on it answers at once, and with false when no toast
 * exists, so the callers poll it.
 */
const toast = (page: Page) => page.locator('.van-toast');

/** Taps the logo control and answers the image chooser with the file. */
async function chooseLogo(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  // The wait is set up before the tap and awaited after it; otherwise the chooser could open
  // before anyone listens.
  const chooser = page.waitForEvent('filechooser');
  await topPage(page).getByRole('button', { name: '上传项目LOGO' }).click();
  await (await chooser).setFiles(file);
}

describe('projects', () => {
  it('creates a project with a logo, a city and a field, finds it in the list and edits it', async () => {
    const { page, posts } = await h.newPage();
    await signIn(page, h.base);
    await page.goto(`${h.base}/#/pages/user/project/project`);
    const list = topPage(page);
    await expect.poll(() => list.locator('[data-project-row]').count()).toBeGreaterThan(0);
    await shot(page, 'project-list');
    await checkA11y(page, 'the project list');

    await list.getByRole('button', { name: '创建项目' }).click();
    await page.waitForFunction(() => location.hash === '#/pages/user/project/edit1');
    const form = topPage(page);
    await expect.poll(() => form.getByRole('button', { name: '融资阶段' }).innerText()).toContain('种子轮');
    await shot(page, 'project-create');
    await checkA11y(page, 'the create form');

    await form.getByLabel('项目名称').fill('浏览器里的项目');
    await form.getByLabel('项目介绍').fill('一段介绍');
    await form.getByLabel('阶段').fill('原型完成');
    await form.getByLabel('融资资金').fill('250');
    await form.getByLabel('出让股权').fill('8');

    // the logo, with the upload held back long enough to see the mask
    let release: () => void = () => undefined;
    // The promise's executor runs at once, so release already holds the resolving function when
    // the next statement starts. Calling it later lets the held upload go on.
    const held = new Promise<void>((r) => (release = r));
    // The handler stays installed for the second upload too. By then held is resolved, so that
    // request passes without a pause.
    await page.route('**/api/OssUpload/uploadAvatar', async (route) => {
      await held;
      await route.continue();
    });
    await chooseLogo(page, { name: 'logo.png', mimeType: 'image/png', buffer: tinyPng() });
    await expect.poll(() => toast(page).innerText()).toContain('上传中...');
    await shot(page, 'project-uploading');
    release();
    const logo = form.getByRole('img', { name: '项目LOGO' });
    // The served name is 32 hexadecimal digits with the extension, not the name logo.png that was
    // chosen.
    await expect.poll(() => logo.getAttribute('src')).toMatch(/\/media\/uploads\/[0-9a-f]{32}\.png$/);
    await expect.poll(() => toast(page).isVisible()).toBe(false);
    const logoSrc = await logo.getAttribute('src');
    const served = await page.request.get(`${h.base}${logoSrc}`);
    expect(served.headers()['content-type']).toBe('image/png');
    // nosniff tells the browser to keep to the declared image type instead of guessing one from
    // the content.
    expect(served.headers()['x-content-type-options']).toBe('nosniff');

    // an HTML file named .png is refused and the logo stays
    await chooseLogo(page, { name: 'evil.png', mimeType: 'image/png', buffer: Buffer.from('<html><body><script>alert(1)</script></body></html>') });
    // Both the name and the declared type say PNG here, so the refusal has to come from the file's
    // content.
    await expect.poll(() => toast(page).innerText()).toContain('只能上传JPG、PNG或WebP格式的图片');
    expect(await logo.getAttribute('src')).toBe(logoSrc);
    await expect.poll(() => toast(page).isVisible(), { timeout: 5000 }).toBe(false);

    // the city
    await form.getByRole('button', { name: /^城市/ }).click();
    const overlay = form.locator('[data-region-overlay]');
    await overlay.getByRole('button', { name: '浙江省' }).click();
    await expect.poll(() => overlay.getByRole('button', { name: '杭州市' }).count()).toBe(1);
    await shot(page, 'project-region');
    await checkA11y(page, 'the region overlay');
    await overlay.getByRole('button', { name: '杭州市' }).click();
    await expect.poll(() => overlay.count()).toBe(0);
    // The form shows province and city run together, while the request checked further down sends
    // them with a comma between.
    await expect.poll(() => form.getByRole('button', { name: /^城市/ }).innerText()).toContain('浙江省杭州市');

    // the round
    await form.getByRole('button', { name: '融资阶段' }).click();
    const picker = page.locator('.van-picker');
    await expect.poll(() => picker.isVisible()).toBe(true);
    // the sheet's slide-in has ended
    const moving = () => page.locator('.van-popup').last().evaluate((el) => el.getAnimations({ subtree: true }).filter((a) => a.playState === 'running').length);
    // Counts running animations in the sheet and what it contains. The screenshot and the
    // accessibility check would otherwise see it half way in.
    await expect.poll(moving).toBe(0);
    await shot(page, 'project-rounds');
    await checkA11y(page, 'the round picker');
    await picker.getByText('天使轮', { exact: true }).click();
    // the column has rolled to the tapped round
    await expect.poll(() => picker.locator('.van-picker-column__item--selected').innerText()).toBe('天使轮');
    // Confirmed only once the tapped round is the selected item, so the picker cannot hand back
    // the former one.
    await picker.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => form.getByRole('button', { name: '融资阶段' }).innerText()).toContain('天使轮');

    // the field picker, and the typed text still there afterwards
    await form.getByRole('button', { name: /^领域/ }).click();
    await page.waitForFunction(() => location.hash === '#/pages/user/project/field');
    const fields = topPage(page);
    await fields.getByRole('button', { name: '医疗健康' }).click();
    await expect.poll(() => fields.getByRole('button', { name: '医疗器械' }).count()).toBe(1);
    await fields.getByRole('button', { name: '医疗器械' }).click();
    await shot(page, 'project-field');
    await checkA11y(page, 'the field picker');
    await fields.getByRole('button', { name: '完成' }).click();
    await page.waitForFunction(() => location.hash === '#/pages/user/project/edit1');
    const back = topPage(page);
    await expect.poll(() => back.getByRole('button', { name: /^领域/ }).innerText()).toContain('医疗健康,医疗器械');
    // The field page was a separate route, so these checks show that text, amount, city and logo
    // outlived the trip there and back.
    expect(await back.getByLabel('项目名称').inputValue()).toBe('浏览器里的项目');
    expect(await back.getByLabel('融资资金').inputValue()).toBe('250');
    expect(await back.getByRole('button', { name: /^城市/ }).innerText()).toContain('浙江省杭州市');
    expect(await back.getByRole('img', { name: '项目LOGO' }).getAttribute('src')).toBe(logoSrc);
    await checkA11y(page, 'the create form after the field picker');

    await back.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => toast(page).innerText()).toContain('项目创建成功');
    await page.waitForFunction(() => location.hash === '#/pages/index/index', undefined, { timeout: 5000 });
    await expect.poll(() => toast(page).isVisible(), { timeout: 5000 }).toBe(false);
    const sent = posts.find((p) => p.path === '/api/invest/creatProjectInfo')?.fields;
    // What the form shows and what it sends differ in places: the round 天使轮 goes out as R02, and
    // the numbers go out as strings. The logo is sent as the path the upload returned.
    expect(sent).toMatchObject({ project_name: '浏览器里的项目', province: '浙江省,杭州市', industry: '医疗健康,医疗器械', company_stage: 'R02', money: '250', proportion: '8', logo: logoSrc });
    // Looked up by name to learn the new project's id, which the edit route must carry.
    const created = (await sqlGet(h.db, 'SELECT id, logo FROM projects WHERE project_name = ?', '浏览器里的项目')) as { id: number; logo: string };
    expect(created.logo).toBe(logoSrc);

    // in the list, then edited
    await page.goto(`${h.base}/#/pages/user/project/project`);
    const again = topPage(page);
    const item = again.locator('[data-project-row]').filter({ hasText: '浏览器里的项目' });
    await expect.poll(() => item.count()).toBe(1);
    await item.getByRole('button', { name: '编辑' }).click();
    await page.waitForFunction((id) => location.hash === `#/pages/user/project/edits?id=${id}`, created.id);
    const edit = topPage(page);
    // Polled because the form opens first and receives the stored values afterwards. Renaming
    // before that could be overwritten.
    await expect.poll(() => edit.getByLabel('项目名称').inputValue()).toBe('浏览器里的项目');
    await expect.poll(() => edit.getByRole('button', { name: '融资阶段' }).innerText()).toContain('天使轮');
    await shot(page, 'project-edit');
    await checkA11y(page, 'the update form');
    await edit.getByLabel('项目名称').fill('改名后的项目');
    await edit.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => toast(page).innerText()).toContain('项目修改成功');
    await page.waitForFunction(() => location.hash === '#/pages/user/project/project', undefined, { timeout: 5000 });
    await expect.poll(() => topPage(page).locator('[data-project-row]').filter({ hasText: '改名后的项目' }).count()).toBe(1);
    // Only the name was changed, yet the round and the fields have to be sent again with their
    // stored values.
    expect(posts.filter((p) => p.path === '/api/invest/updateProjectInfo').at(-1)?.fields).toMatchObject({ company_stage: 'R02', industry: '医疗健康,医疗器械' });
    await expect.poll(() => toast(page).isVisible(), { timeout: 5000 }).toBe(false);
    await checkA11y(page, 'the list after the update');
  });

  it('refuses to edit a delivered project from the list', async () => {
    const { page } = await h.newPage();
    await signIn(page, h.base);
    // Picks a project already marked as delivered; the demo owner must have one, or reading its
    // name fails.
    const delivered = (await sqlGet(h.db, "SELECT p.project_name FROM projects p JOIN owners o ON o.id = p.owner_id WHERE o.mobile = '13800138000' AND p.delivered = 1 LIMIT 1")) as { project_name: string };
    await page.goto(`${h.base}/#/pages/user/project/project`);
    const item = topPage(page).locator('[data-project-row]').filter({ hasText: delivered.project_name });
    await expect.poll(() => item.count()).toBe(1);
    await item.getByRole('button', { name: '编辑' }).click();
    await expect.poll(() => toast(page).innerText()).toContain('项目已投递，不能编辑');
    await shot(page, 'project-list-refused');
    // The route is read after the toast has gone, since elsewhere in these pages a move follows a
    // toast with a delay. Reading it sooner could miss such a move.
    await expect.poll(() => toast(page).isVisible(), { timeout: 5000 }).toBe(false);
    // the toast's whole time has passed and the list is still the page shown
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/user/project/project');
    await checkA11y(page, 'the list with a refused edit');
  });
});
