import { Writable } from 'node:stream';
import type { LogFormat } from './config.ts';

// What the demo start prints: a banner, plain lines a person copies from (SMS codes, links), and the
// structured log for everything else.


/** A line meant for the person at the terminal, never mixed into a log record. */
export function demoLine(text: string, out: NodeJS.WritableStream = process.stdout): void {
  out.write(`【演示】${text}\n`);
}

export interface BannerFacts {
  address: string;
  demoMobile: string;
  secondMobile: string;
  /** shown only when it is the built-in default: a chosen password is not printed */
  password: { value: string; isDefault: boolean };
  payPassword: { value: string; isDefault: boolean };
  /** further lines inside the banner */
  extra?: string[];
}

export function banner(f: BannerFacts): string {
  const shown = (p: { value: string; isDefault: boolean }, setting: string) => (p.isDefault ? `${p.value}（${setting}）` : `取自 ${setting}`);
  const rule = '─'.repeat(44);
  return [
    rule,
    `Tessavo 已启动：${f.address}`,
    `演示账号一：${f.demoMobile}  登录密码 ${shown(f.password, 'TESSAVO_DEMO_PASSWORD')}`,
    `            支付密码 ${shown(f.payPassword, 'TESSAVO_DEMO_PAY_PASSWORD')}`,
    `演示账号二：${f.secondMobile}  登录密码同上，未设支付密码`,
    '短信验证码与投资人链接（付款后）：打印在本窗口，以「【演示】」开头的单独一行',
    '密码设置仅在首次建库时生效；重置演示数据：停止服务后删除数据库文件',
    ...(f.extra ?? []),
    rule,
  ].join('\n');
}

const LEVELS: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };

/** One short line per log record: time, level, message and the record's other fields. */
export function textRecord(line: string): string {
  let rec: Record<string, unknown>;
  try {
    rec = JSON.parse(line) as Record<string, unknown>;
  } catch {
    return line;
  }
  const { time, level, msg, ...rest } = rec;
  delete rest.pid;
  delete rest.hostname;
  const at = typeof time === 'number' ? new Date(time).toISOString().slice(11, 19) : '';
  const extra = Object.keys(rest).length ? ` ${JSON.stringify(rest)}` : '';
  return `${at} ${LEVELS[Number(level)] ?? String(level)} ${String(msg ?? '')}${extra}`;
}

/** The log's destination for a format: undefined keeps the structured (JSON) lines on stdout. */
export function logStream(format: LogFormat, out: NodeJS.WritableStream = process.stdout): Writable | undefined {
  if (format === 'json') return undefined;
  let rest = '';
  return new Writable({
    write(chunk: Buffer, _enc, done) {
      const lines = (rest + chunk.toString('utf8')).split('\n');
      rest = lines.pop() ?? '';
      for (const l of lines) if (l) out.write(`${textRecord(l)}\n`);
      done();
    },
  });
}
