// The one reader of the environment: every setting of the service (and of its tests and bench), its
// default and its check. The README lists them all in one table; nothing else reads process.env.
import { payDefaults } from './lib/payment.ts';

/** The service log: JSON records, or one short text line each. */
export type LogFormat = 'json' | 'text';

/** Defaults of the demo; with TESSAVO_DEMO=0 the secrets among them are refused. */
export const defaults = {
  port: 8080,
  host: '127.0.0.1',
  dbFile: 'data/tessavo.db',
  demoMobile: '13800138000',
  demoPassword: 'tessavo123',
  demoPayPassword: '123456',
  secondMobile: '13900139000',
} as const;

export interface Settings {
  port: number;
  host: string;
  /** postgres://... : the service runs on PostgreSQL (takes precedence over dbFile) */
  databaseUrl?: string;
  dbFile: string;
  /** redis://... : rate limits shared by every instance */
  redisUrl?: string;
  /** the balancer's addresses whose X-Forwarded-For is believed (comma-separated); none: the socket's peer */
  trustProxy?: string[];
  /** the demo parts on: simulated payment provider, SMS codes in the log, the published default secrets */
  demo: boolean;
  /** instances behind the one port (node:cluster); 1: a single process */
  instances: number;
  demoMobile: string;
  demoPassword: string;
  demoPayPassword: string;
  merchantKey: string;
  simpaySecret: string;
  /** where people reach the service, for the links it hands out */
  publicAddress: string;
  logFormat: LogFormat;
}

/** Settings that cannot be used: the start stops with these messages. */
export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('; '));
  }
}

const POSTGRES_URL = /^postgres(ql)?:\/\/\S+$/;
const REDIS_URL = /^rediss?:\/\/\S+$/;
const ADDRESS = /^[0-9a-fA-F:.]{2,45}(\/\d{1,3})?$/;

/** Readers of one environment that note every problem they meet, each naming its setting. */
function readerOf(env: NodeJS.ProcessEnv) {
  const problems: string[] = [];
  const text = (name: string) => (env[name] ?? '').trim();
  const int = (name: string, fallback: number, min: number, max: number) => {
    const raw = text(name);
    if (raw === '') return fallback;
    const n = Number(raw);
    if (!Number.isInteger(n) || n < min || n > max) {
      problems.push(`${name} 应为 ${min} 到 ${max} 之间的整数（当前为 "${raw}"）`);
      return fallback;
    }
    return n;
  };
  const url = (name: string, pattern: RegExp, what: string) => {
    const raw = text(name);
    if (raw === '') return undefined;
    if (!pattern.test(raw)) problems.push(`${name} 应为 ${what} 地址`);
    return raw;
  };
  const oneOf = <T extends string>(name: string, values: readonly T[], fallback: T): T => {
    const raw = text(name);
    if (raw === '') return fallback;
    if ((values as readonly string[]).includes(raw)) return raw as T;
    problems.push(`${name} 只能是 ${values.join(' 或 ')}（当前为 "${raw}"）`);
    return fallback;
  };
  return { problems, text, int, url, oneOf };
}

/** Reads and checks every setting; throws SettingsError listing each problem. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const { problems, text, int, url, oneOf } = readerOf(env);

  const demo = oneOf('TESSAVO_DEMO', ['1', '0'] as const, '1') === '1';
  const proxies = text('TESSAVO_TRUST_PROXY');
  const trustProxy = proxies === '' ? undefined : proxies.split(',').map((p) => p.trim());
  if (trustProxy?.some((p) => !ADDRESS.test(p))) problems.push('TESSAVO_TRUST_PROXY 应为负载均衡器的 IP 地址（多个用逗号分隔）');

  // 0: any free port (the tests' starts)
  const port = int('PORT', defaults.port, 0, 65535);
  const host = text('HOST') || defaults.host;
  const given = text('TESSAVO_PUBLIC_ADDRESS').replace(/\/+$/, '');
  if (given !== '' && !/^https?:\/\/[^\s/]+(\/\S*)?$/.test(given)) problems.push('TESSAVO_PUBLIC_ADDRESS 应为 http:// 或 https:// 开头的地址');
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;

  const settings: Settings = {
    port,
    host,
    databaseUrl: url('TESSAVO_DATABASE_URL', POSTGRES_URL, 'postgres://'),
    dbFile: text('TESSAVO_DB_FILE') || defaults.dbFile,
    redisUrl: url('TESSAVO_REDIS_URL', REDIS_URL, 'redis://'),
    trustProxy,
    demo,
    instances: int('TESSAVO_INSTANCES', 1, 1, 64),
    demoMobile: text('TESSAVO_DEMO_MOBILE') || defaults.demoMobile,
    demoPassword: env.TESSAVO_DEMO_PASSWORD || defaults.demoPassword,
    demoPayPassword: env.TESSAVO_DEMO_PAY_PASSWORD || defaults.demoPayPassword,
    merchantKey: env.TESSAVO_MERCHANT_KEY || payDefaults.merchantKey,
    simpaySecret: env.TESSAVO_SIMPAY_SECRET || payDefaults.simpaySecret,
    publicAddress: given !== '' ? given : `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`,
    logFormat: oneOf('TESSAVO_LOG_FORMAT', ['json', 'text'] as const, 'json'),
  };
  if (!/^1\d{10}$/.test(settings.demoMobile)) problems.push('TESSAVO_DEMO_MOBILE 应为 11 位手机号码');
  if (!/^\d{6}$/.test(settings.demoPayPassword)) problems.push('TESSAVO_DEMO_PAY_PASSWORD 应为 6 位数字');
  // several processes on one SQLite file would contend for its single writer: instances share PostgreSQL
  if (settings.instances > 1 && !settings.databaseUrl) problems.push('TESSAVO_INSTANCES 大于 1 时须用 PostgreSQL（TESSAVO_DATABASE_URL）');
  if (settings.instances > 1 && !settings.redisUrl) problems.push('TESSAVO_INSTANCES 大于 1 时须用 Redis（TESSAVO_REDIS_URL），各实例才共用请求频率限制');
  if (!demo) problems.push(...productionProblems(settings));
  if (problems.length > 0) throw new SettingsError(problems);
  return settings;
}

/** The settings of a command's start; wrong ones end it with one line per problem, naming each setting. */
export function readSettingsOrExit(env: NodeJS.ProcessEnv = process.env): Settings {
  try {
    return readSettings(env);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(`Tessavo 无法启动，设置有误：\n${error.problems.map((p) => `  - ${p}`).join('\n')}`);
    process.exit(1);
  }
}

/**
 * With the demo off, none of the values published in the README may stay: anyone could sign the
 * provider's notifications or sign in with them.
 */
function productionProblems(s: Settings): string[] {
  const out: string[] = [];
  const weak = (value: string) => value.length < 16;
  if (s.merchantKey === payDefaults.merchantKey || weak(s.merchantKey)) out.push('TESSAVO_DEMO=0 时须设置 TESSAVO_MERCHANT_KEY（至少 16 个字符，不能用演示值）');
  if (s.simpaySecret === payDefaults.simpaySecret || weak(s.simpaySecret)) out.push('TESSAVO_DEMO=0 时须设置 TESSAVO_SIMPAY_SECRET（至少 16 个字符，不能用演示值）');
  if (s.demoPassword === defaults.demoPassword) out.push('TESSAVO_DEMO=0 时须设置 TESSAVO_DEMO_PASSWORD（不能用演示值）');
  if (s.demoPayPassword === defaults.demoPayPassword) out.push('TESSAVO_DEMO=0 时须设置 TESSAVO_DEMO_PAY_PASSWORD（不能用演示值）');
  return out;
}

/** Settings of the test suite, the browser journeys and the bench (never of the service itself). */
export interface ToolSettings {
  /** the Chromium the journeys and the bench drive */
  chromiumPath: string;
  /** a PostgreSQL server on which the suite may create databases (npm run test:pg) */
  testDatabaseUrl?: string;
  /** a Redis for the two-instance checks */
  testRedisUrl?: string;
  /** a PostgreSQL server for the bench's engine scenario; none: a throw-away cluster of its own */
  benchDatabaseUrl?: string;
  /** another checkout whose service the data-scaling scenario measures */
  benchServiceFrom?: string;
  /** a folder the journeys write their screenshots to; none: no screenshots */
  shotsDir?: string;
}

export function readToolSettings(env: NodeJS.ProcessEnv = process.env): ToolSettings {
  const { problems, text, url } = readerOf(env);
  const tools: ToolSettings = {
    chromiumPath: text('CHROMIUM_PATH') || '/usr/bin/chromium',
    testDatabaseUrl: url('TESSAVO_TEST_DATABASE_URL', POSTGRES_URL, 'postgres://'),
    testRedisUrl: url('TESSAVO_TEST_REDIS_URL', REDIS_URL, 'redis://'),
    benchDatabaseUrl: url('TESSAVO_BENCH_DATABASE_URL', POSTGRES_URL, 'postgres://'),
    benchServiceFrom: text('BENCH_SERVICE_FROM') || undefined,
    shotsDir: text('TESSAVO_SHOTS') || undefined,
  };
  if (problems.length > 0) throw new SettingsError(problems);
  return tools;
}
