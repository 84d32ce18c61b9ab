// Who may read a project's annex files, and the short-lived signed addresses they are read through.
//
// An annex is listed under its plain address (/media/annex/{project}/{file}); that address serves
// nothing. A viewer asks `annexAddress` with its session and gets
//   /media/annex/{grant}/{project}/{file}     grant = o{session id}.{expiry, base 36}.{signature}
// signed with the session's own token hash: it works for ANNEX_LINK_TTL_MS, only while that session
// lives and only while its viewer may still read the project. The file name stays last, so the
// viewers still tell the kind of file by its extension.
import crypto from 'node:crypto';
import type { Db } from '../db/index.ts';
import { annexByUrl, type AnnexFile } from './projects-read.ts';

export const ANNEX_LINK_TTL_MS = 10 * 60 * 1000;

/**
 * Who reads. Only owners so far; the desk of an order that delivered the project is to join here
 * (a kind of its own, with its grant prefix and its rule in `mayReadAnnex`).
 */
export type AnnexViewer = { kind: 'owner'; ownerId: number };

export function mayReadAnnex(db: Db, viewer: AnnexViewer, projectId: number): boolean {
  switch (viewer.kind) {
    case 'owner':
      return db.prepare<[number, number], { id: number }>('SELECT id FROM projects WHERE id = ? AND owner_id = ?').get(projectId, viewer.ownerId) !== undefined;
  }
}

const signature = (key: string, project: number, file: string, expires: number) =>
  crypto.createHmac('sha256', key).update(`annex\n${project}/${file}\n${expires}`).digest('base64url');

/** The signed address of a listed annex for this session's owner; undefined when it is not theirs (or not listed). */
export function signedAnnexAddress(db: Db, session: { ownerId: number; tokenHash: string }, url: string, now: number): string | undefined {
  const annex = annexByUrl(db, url);
  if (!annex || !mayReadAnnex(db, { kind: 'owner', ownerId: session.ownerId }, annex.projectId)) return undefined;
  const row = db.prepare<[string], { id: number }>('SELECT id FROM sessions WHERE token_hash = ?').get(session.tokenHash);
  if (!row) return undefined;
  const expires = now + ANNEX_LINK_TTL_MS;
  const grant = `o${row.id}.${expires.toString(36)}.${signature(session.tokenHash, annex.projectId, annex.file, expires)}`;
  return `/media/annex/${grant}/${annex.projectId}/${annex.file}`;
}

/** The annex a signed address opens, with its expiry; undefined for anything forged, expired or no longer allowed. */
export function openSignedAnnex(db: Db, grant: string, project: string, file: string, now: number): (AnnexFile & { expires: number }) | undefined {
  const m = /^o(\d{1,12})\.([0-9a-z]{1,12})\.([\w-]{43})$/.exec(grant);
  if (!m || !/^\d{1,9}$/.test(project) || !/^[\w.-]{1,80}$/.test(file)) return undefined;
  const expires = parseInt(m[2], 36);
  if (!(expires > now && expires - now <= ANNEX_LINK_TTL_MS)) return undefined;
  const session = db
    .prepare<[number, number], { owner_id: number; token_hash: string }>('SELECT owner_id, token_hash FROM sessions WHERE id = ? AND expires_at > ?')
    .get(Number(m[1]), now);
  if (!session) return undefined;
  const want = Buffer.from(signature(session.token_hash, Number(project), file, expires));
  const got = Buffer.from(m[3]);
  if (want.length !== got.length || !crypto.timingSafeEqual(want, got)) return undefined;
  const annex = annexByUrl(db, `/media/annex/${project}/${file}`);
  if (!annex || !mayReadAnnex(db, { kind: 'owner', ownerId: session.owner_id }, annex.projectId)) return undefined;
  return { ...annex, expires };
}
