import type { Executor } from '../db/index.ts';
import type { Owner } from '../domain/owners.ts';
import type { Envelope } from '../lib/envelope.ts';
import type { FieldReader } from '../lib/fields.ts';
import type { EndpointKey, FieldsOf } from '../../src/config/endpoints.ts';

export interface Settings {
  demoMobile: string;
  demoPassword: string;
}

export interface BaseContext<K extends EndpointKey = EndpointKey> {
  db: Executor;
  /** reads only the catalogue fields of operation K */
  fields: FieldReader<FieldsOf<K>>;
  /** milliseconds since the epoch; injectable so tests can move time */
  now: () => number;
  settings: Settings;
  /** the client's address (the socket's peer), for limits per client */
  client: string;
  /** the part `file` of a multipart request */
  file?: UploadedFile;
}

export interface UploadedFile {
  data: Buffer;
}

export interface AuthContext<K extends EndpointKey = EndpointKey> extends BaseContext<K> {
  owner: Owner;
  /** the sha256 of the token the request carried */
  tokenHash: string;
}

type Answer = Envelope | Promise<Envelope>;

export type Operation<K extends EndpointKey = EndpointKey> =
  | { auth: false; run: (ctx: BaseContext<K>) => Answer }
  | { auth: true; run: (ctx: AuthContext<K>) => Answer };

/** Each key's operation gets a field reader typed by that key's catalogue fields. */
export type OperationMap = { [K in EndpointKey]?: Operation<K> };

export function publicOp<K extends EndpointKey>(run: (ctx: BaseContext<K>) => Answer): Operation<K> {
  return { auth: false, run };
}

/** Needs a session: the dispatcher finds the owner from the `token` field first. */
export function ownerOp<K extends EndpointKey>(run: (ctx: AuthContext<K>) => Answer): Operation<K> {
  return { auth: true, run };
}
