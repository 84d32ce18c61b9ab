/*
 * Creates and looks up sessions: the caller receives the random token, while the table holds only
 * its SHA-256 hash, which a lookup computes again to find the row.
 */
import type { Db } from '../db/index.ts';
import type { Owner } from '../routes/types.ts';
import { newToken, sha256 } from './security.ts';

/**
 * 30 days, counted from creation; a lookup does not extend it.
 */
export const SESSION_TTL_MS = 30 * 24 * 3600 * 1000;

export function createSession(db: Db, ownerId: number, portType: string, now: number): string {
  const token = newToken();
  db.prepare('INSERT INTO sessions (owner_id, token_hash, port_type, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
    ownerId,
    sha256(token),
    portType,
    now,
    now + SESSION_TTL_MS,
  );
  return token;
}

export function findSession(db: Db, token: string, now: number): { owner: Owner; tokenHash: string } | undefined {
  // Issued tokens have 43 characters (32 bytes in base64url), so overlong input is turned away
  // before hashing.
  if (token === '' || token.length > 200) return undefined;
  const tokenHash = sha256(token);
  const row = db
    .prepare<[string, number], { id: number; mobile: string }>(
      `SELECT o.id, o.mobile FROM sessions s JOIN owners o ON o.id = s.owner_id
       WHERE s.token_hash = ? AND s.expires_at > ?`,
    )
    .get(tokenHash, now);
  return row ? { owner: { id: row.id, mobile: row.mobile }, tokenHash } : undefined;
}
