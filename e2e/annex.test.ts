/*
 * Drives the app in a browser through a project's details, its annexes and the in-app web page.
 * The tests share one harness for the service address and the database, but each opens its own
 * page and signs in before moving by hash address. Project ids come from the database, so the
 * addresses and the expected annex paths are built from the same row. Assertions poll because
 * pages and data arrive after the navigation, and screenshots and accessibility checks follow once
 * the expected content is there.
 */
import { describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { checkA11y, shot, signIn, topPage, useHarness } from './support/harness';
import { sqlGet } from '../test/support/sql.ts';

const h = useHarness();

/**
 * Names the page now on top, so polling it shows when a navigation inside the app has taken
 * effect.
 */
const pageOn = (page: Page) => topPage(page).getAttribute('data-page');
/** The sign-in toast gone, so that screenshots show the page alone. */
const noToast = (page: Page) => expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0);

/** The frame the annex page or the web view shows, once its document has loaded. */
async function shownFrame(page: Page): Promise<Frame> {
  // elementHandle waits for the iframe to be attached. The load wait comes before returning
  // because callers read the frame's address straight away.
  const handle = await topPage(page).locator('iframe').elementHandle();
  const frame = await handle?.contentFrame();
  if (!frame) throw new Error('no frame on the page');
  await frame.waitForLoadState('load');
  return frame;
}

describe('project details and annexes', () => {
  it('opens a project\'s details, its PDF business plan drawn page by page, and goes back past the details', async () => {
    const { page } = await h.newPage();
    await signIn(page, h.base);
    // Ordering by id makes the choice repeatable: it is the lowest-numbered project of the
    // account, and the annexes expected below have to belong to it.
    const project = (await sqlGet(h.db, "SELECT p.id, p.project_name FROM projects p JOIN owners o ON o.id = p.owner_id WHERE o.mobile = '13800138000' ORDER BY p.id LIMIT 1")) as { id: number; project_name: string };
    await page.goto(`${h.base}/#/pages/user/project/details1?id=${project.id}`);
    await expect.poll(() => pageOn(page)).toBe('pages/user/project/details1');
    const details = topPage(page);
    // The exact match counts only an element whose whole text is the name, not a longer text that
    // contains it.
    await expect.poll(() => details.getByText(project.project_name, { exact: true }).count()).toBe(1);
    await expect.poll(() => details.getByText('800万', { exact: true }).count()).toBe(1);
    await noToast(page);
    await shot(page, 'details1-project');
    await checkA11y(page, 'the project details');

    await details.getByRole('tab', { name: '公司信息' }).click();
    await expect.poll(() => details.getByText('杭州智巡科技有限公司', { exact: true }).count()).toBe(1);
    await shot(page, 'details1-company');
    await checkA11y(page, 'the company tab');

    await details.getByRole('tab', { name: '商业计划书' }).click();
    await expect.poll(() => details.getByRole('button', { name: '商业计划书(1)' }).count()).toBe(1);
    await expect.poll(() => details.getByRole('button', { name: '路演PPT(1).ppt' }).count()).toBe(1);
    await shot(page, 'details1-annexes');
    await checkA11y(page, 'the annex tab');

    await details.getByRole('button', { name: '商业计划书(1)' }).click();
    await expect.poll(() => pageOn(page)).toBe('pages/user/project/back');
    // The address check below fixes only the shape of the signed part, since its value is not
    // known in advance: "o" with digits, then lower-case letters and digits, then 43 URL-safe
    // characters, parted by dots. The project id and the file name must match as they are.
    const viewer = await shownFrame(page);
    // the owner's file opens through the session's short-lived signed address
    expect(viewer.url()).toMatch(new RegExp(`^${h.base}/pdf/web/viewer\\.html\\?file=${h.base}/media/annex/o\\d+\\.[0-9a-z]+\\.[\\w-]{43}/${project.id}/bp\\.pdf$`));
    // The status line gives the page count, and the canvas check then waits until both pages are
    // marked as rendered. Reading pixels before that could meet a canvas still being drawn.
    await expect.poll(() => viewer.locator('#status').innerText(), { timeout: 15000 }).toBe('共 2 页');
    await expect.poll(() => viewer.locator('canvas[data-rendered="true"]').count(), { timeout: 15000 }).toBe(2);
    // the first page is drawn: its heading band is the accent colour, not blank paper
    const drawn = await viewer.evaluate(() => {
      const canvas = document.querySelector('canvas');
      const ctx = canvas?.getContext('2d');
      // Without a canvas or context the zero counts fail the assertions below, instead of an error
      // being thrown inside the frame.
      if (!canvas || !ctx) return { inked: 0, accent: 0 };
      const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
      let inked = 0;
      let accent = 0;
      // The data holds four bytes per pixel (red, green, blue, alpha), hence the step of 4.
      for (let i = 0; i < data.length; i += 4) {
        // One channel under 240 is enough to count as inked, so pale yellow (255, 255, 200) counts
        // and white does not.
        if (data[i] < 240 || data[i + 1] < 240 || data[i + 2] < 240) inked++;
        // A blue such as (40, 95, 245) passes all the bounds; black fails on green and blue. An
        // untouched canvas reads as zeros, which count as inked, so this count is the one that
        // shows real drawing.
        if (data[i] < 80 && data[i + 1] > 70 && data[i + 1] < 120 && data[i + 2] > 220) accent++;
      }
      return { inked, accent };
    });
    expect(drawn.inked).toBeGreaterThan(1000);
    expect(drawn.accent).toBeGreaterThan(1000);
    await shot(page, 'back-pdf');
    await checkA11y(page, 'the PDF annex');

    // the annex page replaced the details: back leads to the page before them
    await page.goBack();
    await expect.poll(() => pageOn(page)).toBe('pages/index/index');
  });

  it('shows a picture annex and names an office document for download', async () => {
    const { page } = await h.newPage();
    await signIn(page, h.base);
    const id = ((await sqlGet(h.db, "SELECT p.id FROM projects p JOIN owners o ON o.id = p.owner_id WHERE o.mobile = '13800138000' ORDER BY p.id LIMIT 1")) as { id: number }).id;
    await page.goto(`${h.base}/#/pages/user/project/details1?id=${id}`);
    const details = topPage(page);
    await details.getByRole('tab', { name: '商业计划书' }).click();
    await details.getByRole('button', { name: '附件信息(2)' }).click();
    await expect.poll(() => pageOn(page)).toBe('pages/user/project/back');
    const img = topPage(page).getByRole('img', { name: '附件图片' });
    // An image that failed to load is also "complete", but with a natural width of 0. The
    // expression gives false while loading and the width afterwards, so only a decoded picture 360
    // pixels wide passes.
    await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth)).toBe(360);
    expect(await topPage(page).locator('iframe').count()).toBe(0);
    await shot(page, 'back-picture');
    await checkA11y(page, 'the picture annex');

    await page.goto(`${h.base}/#/pages/user/project/details1?id=${id}`);
    await topPage(page).getByRole('tab', { name: '商业计划书' }).click();
    await topPage(page).getByRole('button', { name: '商业计划书(2)' }).click();
    await expect.poll(() => pageOn(page)).toBe('pages/user/project/back');
    const preview = await shownFrame(page);
    // The document's address travels inside the preview's query, so the whole is decoded before it
    // is matched.
    expect(decodeURIComponent(preview.url())).toMatch(new RegExp(`^${h.base}/xdoc\\?_xdoc=${h.base}/media/annex/o\\d+\\.[0-9a-z]+\\.[\\w-]{43}/${id}/bp-detail\\.docx$`));
    await expect.poll(() => preview.locator('h1').innerText()).toBe('bp-detail.docx');
    const link = preview.getByRole('link', { name: '下载文档' });
    // Resolving against the frame's address allows for a relative href. A missing one falls back
    // to the preview page itself, which the content type check then turns down.
    const res = await page.request.get(new URL((await link.getAttribute('href')) ?? '', preview.url()).href);
    expect(res.headers()['content-type']).toBe('application/vnd.openxmlformats-officedocument.wordprocessingml.document');
    await shot(page, 'back-document');
    await checkA11y(page, 'the office document annex');
  });
});

describe('the in-app web page', () => {
  it('refuses a javascript: address and opens an http address with "?" and "&" whole', async () => {
    const { page } = await h.newPage();
    await signIn(page, h.base);
    // Set by the dialog handler, which is registered before the navigation so that an alert from
    // the address could not be missed. The handler must dismiss the dialog, or the page would stay
    // blocked.
    let ran = false;
    page.on('dialog', async (d) => {
      ran = true;
      await d.dismiss();
    });
    await page.goto(`${h.base}/#/pages/user/webview?path=${encodeURIComponent('javascript:alert(1)')}`);
    await expect.poll(() => pageOn(page)).toBe('pages/user/webview');
    const web = topPage(page);
    // Waiting for the refusal first gives the two checks after it their meaning: by then the page
    // has made its decision, so a missing iframe is not merely one that is still to come.
    await expect.poll(() => web.getByRole('alert').innerText()).toContain('无法打开该地址');
    expect(await web.locator('iframe').count()).toBe(0);
    expect(ran).toBe(false);
    await noToast(page);
    await shot(page, 'webview-refused');
    await checkA11y(page, 'the web view refusing an address');

    // opened from a link (a reload), so without escapes of its own: the shell decodes a link's address once
    const address = `${h.base}/xdoc?_xdoc=/media/annex/1/bp-detail.docx&from=app`;
    await page.goto(`${h.base}/#/pages/user/webview?path=${encodeURIComponent(address)}`);
    // A goto that changes only the hash keeps the document, so the reload is what makes the app
    // start from this address.
    await page.reload();
    await expect.poll(() => pageOn(page)).toBe('pages/user/webview');
    const frame = await shownFrame(page);
    // Compared whole: an address cut at its "&" would lose from=app and fail here.
    expect(frame.url()).toBe(address);
    await expect.poll(() => frame.locator('h1').innerText()).toBe('bp-detail.docx');
    await shot(page, 'webview-open');
    await checkA11y(page, 'the web view');
    await topPage(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => pageOn(page)).toBe('pages/index/index');
  });
});
