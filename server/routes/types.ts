import type { Db } from '../db/index.ts';
import type { Envelope } from '../lib/envelope.ts';
import type { FieldReader } from '../lib/fields.ts';
import type { EndpointKey } from '../../src/config/endpoints.ts';

export interface Owner {
  id: number;
  mobile: string;
}

export interface Settings {
  demoMobile: string;
  demoPassword: string;
}

export interface BaseContext {
  db: Db;
  fields: FieldReader;
  /** milliseconds since the epoch; injectable so tests can move time */
  now: () => number;
  settings: Settings;
}

export interface AuthContext extends BaseContext {
  owner: Owner;
  /** the sha256 of the token the request carried */
  tokenHash: string;
}

export type Operation =
  | { auth: false; run: (ctx: BaseContext) => Envelope | Promise<Envelope> }
  | { auth: true; run: (ctx: AuthContext) => Envelope | Promise<Envelope> };

export type OperationMap = Partial<Record<EndpointKey, Operation>>;

export function publicOp(run: (ctx: BaseContext) => Envelope | Promise<Envelope>): Operation {
  return { auth: false, run };
}

export function ownerOp(run: (ctx: AuthContext) => Envelope | Promise<Envelope>): Operation {
  return { auth: true, run };
}
