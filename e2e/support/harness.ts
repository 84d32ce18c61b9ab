import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, expect } from 'vitest';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../server/app.ts';
import { readToolSettings } from '../../server/config.ts';
import type { Executor } from '../../server/db/index.ts';
import type { EndpointKey } from '../../src/config/endpoints';
import { call } from '../../test/support/call.ts';

export const DEMO = { mobile: '13800138000', password: 'tessavo123' };

export interface Harness {
  app: FastifyInstance;
  /** the service's database, for setting up and reading rows */
  db: Executor;
  base: string;
  browser: Browser;
  /** A new phone-sized context and its page; `options` changes the context (a desktop mouse, a time zone). */
  newPage(options?: BrowserContextOptions): Promise<{ context: BrowserContext; page: Page; posts: PostRecord[] }>;
  /** One operation by its catalogue key, sent to the service as the client sends it (not through the browser). */
  call(key: EndpointKey, fields: Record<string, string | number>): Promise<Answer>;
  close(): Promise<void>;
}

export interface Answer {
  code: number;
  msg: string;
  data: unknown;
}

export interface PostRecord {
  path: string;
  fields: Record<string, string>;
}

export function chromiumPath(): string {
  return readToolSettings().chromiumPath;
}

/** The reference service on a fresh database, serving the built client, and a phone-sized Chromium. */
export async function startHarness(): Promise<Harness> {
  if (!fs.existsSync('dist/index.html')) throw new Error('build the client first (vite build)');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessavo-e2e-'));
  const app = await buildApp({ dbFile: path.join(dir, 'e2e.db'), distDir: 'dist' });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync', '--disable-quic'],
  });
  const contexts: BrowserContext[] = [];
  return {
    app,
    db: app.db,
    base,
    browser,
    async newPage(options = {}) {
      const context = await browser.newContext({
        viewport: { width: 375, height: 667 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        ...options,
      });
      contexts.push(context);
      const page = await context.newPage();
      const posts: PostRecord[] = [];
      page.on('request', (req) => {
        const url = new URL(req.url());
        if (req.method() === 'POST' && url.pathname.startsWith('/tessavo/')) {
          posts.push({ path: url.pathname.slice('/tessavo'.length), fields: Object.fromEntries(new URLSearchParams(req.postData() ?? '')) });
        }
      });
      return { context, page, posts };
    },
    call: (key, fields) => call(app, key, fields),
    async close() {
      for (const c of contexts) await c.close();
      await browser.close();
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * The test file's harness: started before its first test, closed after its last. What it gives stands
 * for the started harness; reading it outside a test or hook throws.
 */
export function useHarness(): Harness {
  let started: Harness | undefined;
  beforeAll(async () => {
    started = await startHarness();
  });
  afterAll(async () => started?.close());
  const now = (): Harness => {
    if (!started) throw new Error('the harness is started in beforeAll');
    return started;
  };
  return {
    get app() {
      return now().app;
    },
    get db() {
      return now().db;
    },
    get base() {
      return now().base;
    },
    get browser() {
      return now().browser;
    },
    newPage: (options) => now().newPage(options),
    call: (key, fields) => now().call(key, fields),
    close: () => now().close(),
  };
}

/** The signed-in owner's token, as the client keeps it. */
export function tokenOf(page: Page): Promise<string> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string);
}

/** Waits until the router is on exactly this hash. */
export async function waitHash(page: Page, hash: string): Promise<void> {
  await page.waitForFunction((x) => location.hash === x, hash, { timeout: 10000 });
}

/** Opens a page of the app by its address and waits until the router is on it. */
export async function openAt(page: Page, base: string, address: string): Promise<void> {
  await page.goto(`${base}/#/${address}`);
  await waitHash(page, `#/${address}`);
}

/** Signs in through the sign-in page and waits for the home tab. */
export async function signIn(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/#/pages/index/login`);
  await page.getByPlaceholder('请输入手机号').fill(DEMO.mobile);
  await page.getByPlaceholder('请输入密码').fill(DEMO.password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.waitForFunction(() => location.hash === '#/pages/index/index', undefined, { timeout: 10000 });
}

/** The page on top of the stack. */
export function topPage(page: Page) {
  return page.locator('section.tv-page:visible');
}

export async function shot(page: Page, name: string): Promise<void> {
  const dir = readToolSettings().shotsDir;
  if (dir) await page.screenshot({ path: path.join(dir, `${name}.png`) });
}

const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface A11yViolation {
  id: string;
  impact: string;
  help: string;
  nodes: string[];
}


/** axe-core's serious and critical violations on the page as it is now (hidden pages are skipped). */
export async function a11yViolations(page: Page): Promise<A11yViolation[]> {
  // evaluated, not added as a <script>: the app's Content-Security-Policy refuses inline scripts
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  // A toast or popup half way through its fade has the colours of neither state: check it settled.
  await page
    .waitForFunction(() => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'), undefined, { timeout: 2000 })
    // a transition that never ends is checked as it stands
    .catch(() => undefined);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact ?? '', help: v.help, nodes: v.nodes.map((n) => n.target.join(' ')) }));
  });
}

/** Every journey calls this once a page it opened is on screen. */
export async function checkA11y(page: Page, where: string): Promise<void> {
  expect(await a11yViolations(page), `accessibility of ${where}`).toEqual([]);
}

/** The same, once the toasts are gone: the shell's success toast draws its icon as an image without a text. */
export async function checkA11yCalm(page: Page, where: string): Promise<void> {
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0);
  await checkA11y(page, where);
}
