// The one settings reader, the production switch and the balancer's address.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { SettingsError, defaults, readSettings, readToolSettings } from '../../server/config.ts';
import { payDefaults } from '../../server/lib/payment.ts';
import { EndpointCatalogue } from '../../src/config/endpoints.ts';
import { DEMO, freshApp } from './helpers.ts';

/**
 * Settings that pass with the demo off: each of the four secrets has a value of the site's own.
 * Tests spread this object and override one key to spoil just that one. The pay password has six
 * digits, as the five of `12345` are refused below.
 */
const strong = { TESSAVO_MERCHANT_KEY: 'merchant-key-of-this-site', TESSAVO_SIMPAY_SECRET: 'notify-secret-of-this-site', TESSAVO_DEMO_PASSWORD: 'x9-not-the-demo', TESSAVO_DEMO_PAY_PASSWORD: '802417' };

/**
 * Turns the reader's throw into a list, so that a test can count the problems: an accepted
 * environment gives `[]`, a refused one the `problems` of its SettingsError. `read` lets the same
 * helper drive `readToolSettings`.
 */
const problemsOf = (env: NodeJS.ProcessEnv, read: (env: NodeJS.ProcessEnv) => unknown = readSettings) => {
  try {
    read(env);
    return [];
  } catch (error) {
    // Any other error is rethrown, or a crash inside the reader would pass for a refused setting.
    if (!(error instanceof SettingsError)) throw error;
    return error.problems;
  }
};

describe('the settings reader', () => {
  it('gives the documented defaults, the demo on, without any setting', () => {
    expect(readSettings({})).toMatchObject({
      port: defaults.port,
      host: defaults.host,
      dbFile: defaults.dbFile,
      databaseUrl: undefined,
      redisUrl: undefined,
      trustProxy: undefined,
      demo: true,
      instances: 1,
      merchantKey: payDefaults.merchantKey,
      publicAddress: 'http://127.0.0.1:8080',
      logFormat: 'json',
    });
  });

  // Unset and empty both fall back to `json`; only a non-empty value that is not known is refused,
  // as the `TEXT` row of the next table shows.
  it.each([
    [undefined, 'json'],
    ['', 'json'],
    ['json', 'json'],
    ['text', 'text'],
  ])('reads the log format %j as %s', (value, format) => {
    expect(readSettings({ TESSAVO_LOG_FORMAT: value }).logFormat).toBe(format);
  });

  it.each([
    [{ PORT: 'http' }, /^PORT/],
    [{ PORT: '70000' }, /^PORT/],
    [{ TESSAVO_DEMO: 'yes' }, /^TESSAVO_DEMO 只能是 1 或 0/],
    [{ TESSAVO_DATABASE_URL: 'mysql://db/tessavo' }, /^TESSAVO_DATABASE_URL/],
    [{ TESSAVO_REDIS_URL: '127.0.0.1:6379' }, /^TESSAVO_REDIS_URL/],
    [{ TESSAVO_TRUST_PROXY: 'balancer.local' }, /^TESSAVO_TRUST_PROXY/],
    [{ TESSAVO_INSTANCES: '0' }, /^TESSAVO_INSTANCES/],
    [{ TESSAVO_DEMO_PAY_PASSWORD: '12345' }, /^TESSAVO_DEMO_PAY_PASSWORD/],
    // a format the log does not know is refused rather than read as JSON
    [{ TESSAVO_LOG_FORMAT: 'TEXT' }, /^TESSAVO_LOG_FORMAT 只能是 json 或 text/],
  ])('refuses %j at start, naming the setting', (env, problem) => {
    const problems = problemsOf(env);
    // Exactly one problem: the wrong value must not set off complaints about settings that were
    // left out. The patterns are anchored with `^`, so the message has to begin with the setting's
    // name.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(problem);
  });

  it.each([
    [{ TESSAVO_TEST_DATABASE_URL: '/var/run/postgresql' }, /^TESSAVO_TEST_DATABASE_URL/],
    [{ TESSAVO_TEST_REDIS_URL: 'localhost:6379' }, /^TESSAVO_TEST_REDIS_URL/],
    [{ TESSAVO_BENCH_DATABASE_URL: 'mysql://db/bench' }, /^TESSAVO_BENCH_DATABASE_URL/],
  ])('refuses the tool setting %j, naming it', (env, problem) => {
    const problems = problemsOf(env, readToolSettings);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(problem);
  });

  it('with the demo off refuses every published default secret, and starts with the site’s own', () => {
    const problems = problemsOf({ TESSAVO_DEMO: '0' });
    // With only the switch given, the four secrets stay at their defaults, and all four are
    // reported together instead of stopping at the first. The loop looks each name up anywhere in
    // the list, so the order of the problems is free.
    expect(problems).toHaveLength(4);
    for (const name of ['TESSAVO_MERCHANT_KEY', 'TESSAVO_SIMPAY_SECRET', 'TESSAVO_DEMO_PASSWORD', 'TESSAVO_DEMO_PAY_PASSWORD']) {
      expect(problems.some((p) => p.includes(name)), name).toBe(true);
    }
    // The override has to come after the spread, or `strong` would put the good key back. The
    // other three secrets are fine, which leaves one problem: a key of the site's own can still be
    // too short.
    expect(problemsOf({ TESSAVO_DEMO: '0', ...strong, TESSAVO_MERCHANT_KEY: 'short' })).toHaveLength(1);
    expect(readSettings({ TESSAVO_DEMO: '0', ...strong })).toMatchObject({ demo: false, merchantKey: strong.TESSAVO_MERCHANT_KEY });
  });

  it('reads the balancer addresses and the PostgreSQL and Redis addresses', () => {
    // One comma-separated text becomes a list, and the space after the comma is dropped from the
    // second address.
    expect(
      readSettings({ TESSAVO_TRUST_PROXY: '10.0.0.5, 10.0.0.6', TESSAVO_DATABASE_URL: 'postgres://u:p@db:5432/t', TESSAVO_REDIS_URL: 'redis://cache:6379' }),
    ).toMatchObject({ trustProxy: ['10.0.0.5', '10.0.0.6'], databaseUrl: 'postgres://u:p@db:5432/t', redisUrl: 'redis://cache:6379' });
  });
});

describe('a command started with a wrong setting', () => {
  it.each([['server/main.ts'], ['server/demo.ts', 'list'], ['server/copy.ts']])(
    '%s stops at once, naming the setting, without a stack trace',
    async (...args) => {
      // The child inherits the environment and gets one unknown log format. The database path lies
      // in a folder that should not exist and the port is 0, so a command that wrongly got past
      // the check would not touch a real file or a fixed port.
      const env = { ...process.env, TESSAVO_LOG_FORMAT: 'TEXT', TESSAVO_DB_FILE: '/nonexistent/never-made.db', PORT: '0' };
      // A non-zero exit rejects the promise, and that error carries the exit code and stderr. A
      // clean exit gives `undefined`, which fails the check on the code. The child is killed after
      // 20 s, before the test's own 25 s limit, so a command that hangs shows up as a wrong exit
      // code.
      const failed = await promisify(execFile)(process.execPath, ['--import', 'tsx', ...args], { env, timeout: 20_000 }).then(
        () => undefined,
        (error: { code?: number; stderr?: string }) => error,
      );
      expect(failed?.code).toBe(1);
      expect(failed?.stderr).toMatch(/^Tessavo 无法启动，设置有误：\n {2}- TESSAVO_LOG_FORMAT 只能是 json 或 text/);
      expect(failed?.stderr).not.toMatch(/\n\s+at /);
    },
    25_000,
  );
});

describe('the production switch in the service', () => {
  it('without the simulated provider no recharge can be confirmed by anyone', async () => {
    const app = await freshApp({ simulatedProvider: false });
    const res = await app.inject({ method: 'POST', url: '/simpay/confirm', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'provider=alipay&orderInfo=x' });
    expect(res.statusCode).toBe(404);
    await app.close();
    const demo = await freshApp();
    // The same request to an app with the default options gets a JSON answer, which proves that
    // the 404 above comes from the switch and not from a mistyped address or body.
    const open = await demo.inject({ method: 'POST', url: '/simpay/confirm', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'provider=alipay&orderInfo=x' });
    expect(open.json()).toMatchObject({ code: 1 });
    await demo.close();
  });
});

describe('behind a balancer', () => {
  const login = (app: Awaited<ReturnType<typeof freshApp>>, forwardedFor: string) =>
    app.inject({
      method: 'POST',
      url: `/tessavo${EndpointCatalogue.login.path}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': forwardedFor },
      payload: new URLSearchParams({ mobile: DEMO.mobile, password: 'wrong-one', portType: 'APP' }).toString(),
    });

  it('counts the per-client limit by the client the balancer names, not by the balancer', async () => {
    const app = await freshApp({ trustProxy: ['127.0.0.1'], attemptsPerMinute: 2 });
    const a = [await login(app, '203.0.113.7'), await login(app, '203.0.113.7'), await login(app, '203.0.113.7')];
    expect(a.map((r) => r.json().code)).toEqual([401, 401, 429]);
    // Same mobile and same wrong password, but another client address: 401 instead of 429 shows
    // that the count belongs to the address, not to the account.
    expect((await login(app, '198.51.100.9')).json().code).toBe(401);
    await app.close();
    // without the setting the header is nobody's word: every request is the socket's peer
    const plain = await freshApp({ attemptsPerMinute: 2 });
    // Three different header addresses still share one count, so the third attempt is refused.
    const b = [await login(plain, '203.0.113.7'), await login(plain, '198.51.100.9'), await login(plain, '192.0.2.1')];
    expect(b.map((r) => r.json().code)).toEqual([401, 401, 429]);
    await plain.close();
  });
});
