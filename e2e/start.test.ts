/*
 * Starts the server as a process of its own, reads what it prints, and uses a browser to make it
 * print an SMS code. The output of both streams gathers in one string, which is polled for the
 * banner, then for the code, and at last split into lines to judge their format. The child process
 * and the temporary directory are kept at module level, so the closing hook can remove them even
 * when the test fails halfway.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { chromium } from 'playwright-core';
import { chromiumPath, DEMO, signIn, topPage } from './support/harness';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessavo-start-'));
let child: ChildProcess | undefined;
afterAll(() => {
  // pid is missing if the process could not be started, and exitCode is null while it runs, so the
  // signal goes to a live child.
  if (child?.pid && child.exitCode === null) child.kill('SIGTERM');
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Listening on port 0 lets the system pick an unused port. The listener must be closed before the
 * number is returned, or the server could not bind to it.
 */
async function freePort(): Promise<number> {
  const srv = net.createServer();
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  const port = (srv.address() as net.AddressInfo).port;
  await new Promise((r) => srv.close(r));
  return port;
}

describe('the demo start', () => {
  it('prints a banner with both owners and the passwords, SMS codes as plain lines, the rest as log records', async () => {
    const port = await freePort();
    // Runs the TypeScript entry with the same Node binary as the tests, through the tsx loader.
    // The relative path expects the tests to be started from the project's root.
    child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, PORT: String(port), TESSAVO_DB_FILE: path.join(dir, 'start.db'), TESSAVO_DEMO_PASSWORD: '', TESSAVO_DEMO_PAY_PASSWORD: '', TESSAVO_LOG_FORMAT: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout?.on('data', (b: Buffer) => (out += b.toString('utf8')));
    child.stderr?.on('data', (b: Buffer) => (out += b.toString('utf8')));
    await expect.poll(() => out, { timeout: 30000 }).toContain(`http://127.0.0.1:${port}/`);
    for (const fact of ['13800138000', '13900139000', 'tessavo123', '支付密码 123456', '短信验证码', '【演示】']) expect(out).toContain(fact);

    const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
    try {
      const context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
      const page = await context.newPage();
      await signIn(page, `http://127.0.0.1:${port}`);
      await page.evaluate(() => (location.hash = '#/pages/user/setup/xgcode'));
      await topPage(page).getByRole('button', { name: '发送验证码' }).click();
      // The m flag makes ^ and $ match at line ends, so the code must stand on a line of its own
      // with nothing before or after it.
      await expect.poll(() => out, { timeout: 10000 }).toMatch(new RegExp(`^【演示】短信验证码 ${DEMO.mobile}：\\d{6}$`, 'm'));
      // outside the banner every line is a log record or a plain demo line, and no record carries the code
      const lines = out.split('\n').filter(Boolean);
      const first = lines.findIndex((l) => l.startsWith('─'));
      const last = lines.findLastIndex((l) => l.startsWith('─'));
      expect(last).toBeGreaterThan(first);
      const records = [...lines.slice(0, first), ...lines.slice(last + 1)].filter((l) => !l.startsWith('【演示】'));
      expect(records.length).toBeGreaterThan(0);
      // The second argument of expect() is the failure message, so a line that isn't JSON is
      // printed in the report.
      for (const l of records) expect(() => JSON.parse(l), l).not.toThrow();
      expect(records.some((l) => l.includes('验证码'))).toBe(false);
    } finally {
      await browser.close();
    }
  });
});
