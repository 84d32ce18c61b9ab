/** Demo settings, read from the environment; the defaults are documented in the README. */
export const defaults = {
  port: 8080,
  host: '127.0.0.1',
  dbFile: 'data/tessavo.db',
  demoMobile: '13800138000',
  demoPassword: 'tessavo123',
  demoPayPassword: '123456',
  secondMobile: '13900139000',
} as const;

export interface DemoSettings {
  port: number;
  host: string;
  dbFile: string;
  demoMobile: string;
  demoPassword: string;
  demoPayPassword: string;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): DemoSettings {
  const port = Number(env.PORT ?? defaults.port);
  return {
    port: Number.isInteger(port) && port > 0 && port < 65536 ? port : defaults.port,
    host: env.HOST || defaults.host,
    dbFile: env.TESSAVO_DB_FILE || defaults.dbFile,
    demoMobile: env.TESSAVO_DEMO_MOBILE || defaults.demoMobile,
    demoPassword: env.TESSAVO_DEMO_PASSWORD || defaults.demoPassword,
    demoPayPassword: env.TESSAVO_DEMO_PAY_PASSWORD || defaults.demoPayPassword,
  };
}

/** Where people reach the service, for the links it hands out: `TESSAVO_PUBLIC_ADDRESS`, else http://HOST:PORT. */
export function publicAddress(settings: Pick<DemoSettings, 'host' | 'port'>, env: NodeJS.ProcessEnv = process.env): string {
  const given = (env.TESSAVO_PUBLIC_ADDRESS ?? '').trim().replace(/\/+$/, '');
  if (/^https?:\/\/[^\s/]+(\/\S*)?$/.test(given)) return given;
  const host = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${settings.port}`;
}
