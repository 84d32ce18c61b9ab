// The demo owner of the reference service's seed, as the scenarios that run the service sign in.
import type { buildApp } from '../../server/app.ts';
import { defaults, readSettings } from '../../server/config.ts';

export const demoOwner = { mobile: defaults.demoMobile, password: readSettings().demoPassword };

/** Signs the demo owner in on the service itself (no browser) and gives the session's token. */
export async function signInDemo(app: Awaited<ReturnType<typeof buildApp>>): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/tessavo/api/loginAndSearch/proAppLogin',
    payload: new URLSearchParams({ mobile: demoOwner.mobile, password: demoOwner.password, portType: 'APP' }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  const token = (res.json() as { data?: { token?: unknown } }).data?.token;
  if (typeof token !== 'string' || !token) throw new Error(`demo sign-in failed: ${res.body.slice(0, 120)}`);
  return token;
}
