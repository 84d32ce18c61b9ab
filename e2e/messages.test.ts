/*
 * Checks that toasts and the payment password popup are readable and fully on screen, and that the
 * built stylesheets cannot upset them. Toasts are measured in the browser after their fade, then
 * judged on contrast, opacity and position. A small scanner reads the CSS in dist and reports
 * rules about Vant that stand outside a layer and are not the app's own. The popup test opens the
 * pages in one document, so their stylesheets pile up before the popup is drawn. A build in dist
 * is needed beforehand.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shot, signIn, tokenOf, topPage, useHarness } from './support/harness';
import { orderForPayment } from './support/owners';
import { pageTable } from '../src/config/pages';
import { tinyPng } from '../test/support/png';

const h = useHarness();

interface Drawn {
  text: string;
  color: string;
  background: string;
  contrast: number;
  box: { x: number; y: number; width: number; height: number };
  opacity: number;
}

/** What the toast on screen looks like once its fade has ended: its colours, their contrast and its box. */
async function drawnToast(page: Page): Promise<Drawn> {
  const toast = page.locator('.van-toast:visible');
  await toast.waitFor({ state: 'visible' });
  await page
    .waitForFunction(() => {
      const el = document.querySelector('.van-toast[role="status"]:not([style*="display: none"])');
      // Both conditions are needed: the enter class must be gone and the opacity must be exactly
      // 1, or the colours would be read in the middle of the fade.
      return el && !el.matches('[class*="-enter-active"]') && getComputedStyle(el).opacity === '1';
    })
    // one that never settles is measured as it stands
    .catch(() => undefined);
  return toast.evaluate((el) => {
    const rgba = (c: string) => {
      const m = /rgba?\(([^)]+)\)/.exec(c);
      // Splits on commas, spaces and slashes, so both colour notations work. With only three
      // numbers alpha becomes 1, and a string that does not match counts as fully transparent.
      const [r, g, b, a = 1] = (m?.[1] ?? '0,0,0,0').split(/[\s,/]+/).filter(Boolean).map(Number);
      return { r, g, b, a };
    };
    // the page under a toast is white at its lightest, which is the worst case for a dark toast
    const over = (c: { r: number; g: number; b: number; a: number }, under = { r: 255, g: 255, b: 255 }) => ({
      r: c.r * c.a + under.r * (1 - c.a),
      g: c.g * c.a + under.g * (1 - c.a),
      b: c.b * c.a + under.b * (1 - c.a),
    });
    const lum = ({ r, g, b }: { r: number; g: number; b: number }) => {
      // The relative luminance formula of WCAG. The channel is first scaled from 0–255 to 0–1
      // inside the condition, and both branches use the scaled value.
      const ch = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * ch(r) + 0.7152 * ch(g) + 0.0722 * ch(b);
    };
    const cs = getComputedStyle(el);
    const textEl = el.querySelector('.van-toast__text') ?? el;
    // Black at 0.7 alpha over white gives 76.5 per channel. White text on that has a contrast of
    // about 8.5, well over the limit of 4.5.
    const bg = over(rgba(cs.backgroundColor));
    const fg = over(rgba(getComputedStyle(textEl).color), bg);
    // The lighter of the two comes first, so the ratio is at least 1 whichever of text and ground
    // is lighter.
    const [l1, l2] = [lum(bg), lum(fg)].sort((a, b) => b - a);
    const r = el.getBoundingClientRect();
    return {
      text: (el as HTMLElement).innerText.trim(),
      color: getComputedStyle(textEl).color,
      background: cs.backgroundColor,
      contrast: (l1 + 0.05) / (l2 + 0.05),
      box: { x: r.x, y: r.y, width: r.width, height: r.height },
      opacity: Number(cs.opacity),
    };
  });
}

function expectLegible(d: Drawn, text: string): void {
  // An empty text matches whatever the toast says, which the icon toast test uses.
  expect(d.text).toContain(text);
  expect(d.contrast, `${text}: ${d.color} on ${d.background}`).toBeGreaterThanOrEqual(4.5);
  expect(d.opacity).toBe(1);
  expect(d.box.width).toBeGreaterThan(40);
  expect(d.box.x).toBeGreaterThanOrEqual(0);
  expect(d.box.y).toBeGreaterThanOrEqual(0);
  // The limits are the edges of a 375×667 screen.
  expect(d.box.x + d.box.width).toBeLessThanOrEqual(375);
  expect(d.box.y + d.box.height).toBeLessThanOrEqual(667);
}

/** The preludes of a stylesheet's top-level blocks that are not @layer blocks (@media blocks count as their rules). */
function topLevelRules(css: string): string[] {
  const out: string[] = [];
  // Comments go first, since a brace or semicolon inside one would upset the depth count.
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '');
  let depth = 0;
  let start = 0;
  let layered = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '{') {
      const prelude = text.slice(start, i).trim();
      if (prelude.startsWith('@layer') && !layered) layered = depth + 1;
      else if (!layered && !prelude.startsWith('@')) out.push(prelude);
      depth++;
      start = i + 1;
    } else if (c === '}') {
      if (layered === depth) layered = 0;
      depth--;
      start = i + 1;
    } else if (c === ';') start = i + 1;
  }
  return out;
}

describe('toasts', () => {
  it('draws the text toast legibly on screen', async () => {
    const { page } = await h.newPage();
    await page.goto(`${h.base}/#/pages/index/login`);
    await topPage(page).getByRole('button', { name: '登录', exact: true }).click();
    expectLegible(await drawnToast(page), '请输入手机号码');
    await shot(page, 'toast-text');
    await page.close();
  });

  it('draws the toast with an icon and the loading toast legibly on screen', async () => {
    const { page } = await h.newPage();
    await signIn(page, h.base);
    // A toast left from signing in would otherwise be measured in place of the one under test.
    await page.locator('.van-toast').waitFor({ state: 'hidden' });
    // a sent feedback is answered with the success toast and its icon
    await page.evaluate(() => (location.hash = '#/pages/user/setup/couple'));
    await topPage(page).locator('textarea').fill('浏览器里的反馈');
    await topPage(page).getByRole('button', { name: '提交' }).click();
    expectLegible(await drawnToast(page), '');
    expect(await page.locator('.van-toast:visible .van-toast__icon').count()).toBe(1);
    await shot(page, 'toast-icon');
    // The page moves on by itself after the feedback. Waiting for that keeps its late move from
    // overriding the address set next.
    await page.waitForFunction(() => location.hash === '#/pages/user/setup/index');

    await page.evaluate(() => (location.hash = '#/pages/user/project/edit1'));
    await page.waitForFunction(() => location.hash === '#/pages/user/project/edit1');
    let release: () => void = () => undefined;
    // The upload is held so that the loading toast stays up long enough to be measured.
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/api/OssUpload/uploadAvatar', async (route) => {
      await held;
      await route.continue();
    });
    // The wait is set up before the click, or the chooser could open unnoticed.
    const chooser = page.waitForEvent('filechooser');
    await topPage(page).getByRole('button', { name: '上传项目LOGO' }).click();
    await (await chooser).setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: tinyPng() });
    expectLegible(await drawnToast(page), '上传中...');
    expect(await page.locator('.van-toast:visible .van-loading').count()).toBe(1);
    await shot(page, 'toast-loading');
    release();
  });

  it('puts every rule of Vant in a layer under the app, so the order chunks load in decides nothing', () => {
    // Built CSS may have its spaces stripped, so ".a > .b" and ".a>.b" have to compare as equal.
    const squash = (sel: string) => sel.replace(/\s+/g, '');
    // the app's own rules about Vant's widgets: scoped ones carry [data-v-…], the rest are in styles.css
    const own = new Set(topLevelRules(fs.readFileSync('src/styles.css', 'utf8')).map(squash));
    const loose: string[] = [];
    for (const file of fs.readdirSync('dist/assets').filter((f) => f.endsWith('.css'))) {
      for (const sel of topLevelRules(fs.readFileSync(path.join('dist/assets', file), 'utf8'))) {
        // Reported are selectors that mention Vant, carry no scope attribute and do not appear in
        // the app's own stylesheet.
        if (/\.van-|--van-/.test(sel) && !sel.includes('[data-v-') && !own.has(squash(sel))) loose.push(`${file}: ${sel.slice(0, 80)}`);
      }
    }
    expect(loose).toEqual([]);
  });
});

/** The address of every page of the table: each brings stylesheets, its own or its components'. */
function pagesOfTable(): string[] {
  // Entries of the table without a .vue file of the same path are left out.
  return pageTable.map((p) => p.path).filter((p) => fs.existsSync(`src/${p}.vue`));
}

describe('the payment password popup', () => {
  it('stays whole on screen after every page was open', { timeout: 180000 }, async () => {
    const { page } = await h.newPage();
    await signIn(page, h.base);
    const token = await tokenOf(page);

    const pages = pagesOfTable();
    expect(pages).toContain('pages/user/setup/zfcode');
    for (const address of pages) {
      // Only the hash changes, so the document is never reloaded and the stylesheets of earlier
      // pages stay in force.
      await page.evaluate((a) => (location.hash = `#/${a}`), address);
      // on screen, or it has put another page in its place at once
      await page.waitForFunction(
        (a) => document.querySelector(`section.tv-page[data-page="${a}"], section.tv-page[data-page="/${a}"]`) || !location.hash.startsWith(`#/${a}`),
        address,
      );
      // its chunk and stylesheet (and its first requests) have arrived
      await page.waitForLoadState('networkidle');
    }
    await shot(page, 'after-styled-pages');

    // one investor on the list, ordered for the first project
    const { payment } = await orderForPayment(h, token);
    await page.evaluate((address) => (location.hash = `#/${address}`), payment);
    await page.waitForFunction(() => location.hash.startsWith('#/pages/Bulk/payment'));
    await topPage(page).getByRole('button', { name: '立即支付' }).click();
    const sheet = page.getByRole('dialog', { name: '支付密码' });
    await sheet.waitFor({ state: 'visible' });
    // During the enter transition the popup is still moving, and its box would be wrong.
    await page.waitForFunction(() => !document.querySelector('[class*="-enter-active"]'));
    await shot(page, 'payment-password-after-pages');

    const box = async (sel: string) => {
      // Takes the first visible match; an element without a box fails with its selector as the
      // message.
      const b = await page.locator(sel).filter({ visible: true }).first().boundingBox();
      expect(b, sel).not.toBeNull();
      return b as { x: number; y: number; width: number; height: number };
    };
    const popup = await box('.van-popup.pw');
    const title = await box('.pw__title');
    const cells = await box('.pw__cells');
    const keypad = await box('.van-number-keyboard:visible');
    for (const [name, b] of Object.entries({ popup, title, cells })) {
      expect(b.y, name).toBeGreaterThanOrEqual(0);
      expect(b.x, name).toBeGreaterThanOrEqual(0);
      expect(b.x + b.width, name).toBeLessThanOrEqual(375);
      // above the keypad, which takes the bottom of the screen
      expect(b.y + b.height, name).toBeLessThanOrEqual(keypad.y);
    }
    expect(popup.height).toBeLessThan(260);
    const ground = await page.locator('.van-popup.pw').evaluate((el) => getComputedStyle(el).backgroundColor);
    // A lost background would read as transparent and fail here.
    expect(ground).toBe('rgb(255, 255, 255)');
  });
});
