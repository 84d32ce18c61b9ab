import crypto from 'node:crypto';

/** The demo's own live room: a page of this service (GET /live/<key>) under an address nobody can guess. */
export function demoRoomAddress(): string {
  return `/live/${crypto.randomBytes(16).toString('base64url')}`;
}
