// Who may read a project's annex files, and the short-lived signed addresses they are read through.
//
// An annex is listed under its plain address (/media/annex/{project}/{file}); that address serves
// nothing. A viewer asks `annexAddress` with its session and gets
//   /media/annex/{grant}/{project}/{file}     grant = o{session id}.{expiry, base 36}.{signature}
// signed with the session's own token hash: it works for ANNEX_LINK_TTL_MS, only while that session
// lives and only while its viewer may still read the project. The desk of a paid order that delivered
// the project gets its documents the same way, signed with its link (grant d{link id}...). The file name stays last, so the
// viewers still tell the kind of file by its extension.
import crypto from 'node:crypto';
import type { Db } from '../db/index.ts';
import { Deal } from '../../src/comment/domain.ts';
import { annexByUrl, type AnnexFile } from './projects-read.ts';

export const ANNEX_LINK_TTL_MS = 10 * 60 * 1000;
/** The desk's documents come with its page and each step's answer, signed for a sitting. */
export const DESK_ANNEX_TTL_MS = 2 * 3600 * 1000;

/** Who reads: the project's owner, or the desk of a paid order that delivered the project. */
export type AnnexViewer = { kind: 'owner'; ownerId: number } | { kind: 'desk'; orderId: number };

export function mayReadAnnex(db: Db, viewer: AnnexViewer, projectId: number): boolean {
  switch (viewer.kind) {
    case 'owner':
      return db.prepare<[number, number], { id: number }>('SELECT id FROM projects WHERE id = ? AND owner_id = ?').get(projectId, viewer.ownerId) !== undefined;
    case 'desk':
      return (
        db
          .prepare<[number, number], { id: number }>(`SELECT id FROM orders WHERE id = ? AND project_id = ? AND deal_status IN (${Deal.UnderWay}, ${Deal.Finished})`)
          .get(viewer.orderId, projectId) !== undefined
      );
  }
}

const signature = (key: string, project: number, file: string, expires: number) =>
  crypto.createHmac('sha256', key).update(`annex\n${project}/${file}\n${expires}`).digest('base64url');

/** The grant's holder: `o` a session, `d` a desk link; its key is the holder's token hash. */
interface Holder {
  prefix: 'o' | 'd';
  id: number;
  tokenHash: string;
  viewer: AnnexViewer;
  ttl: number;
}

function sign(db: Db, holder: Holder, url: string, now: number): string | undefined {
  const annex = annexByUrl(db, url);
  if (!annex || !mayReadAnnex(db, holder.viewer, annex.projectId)) return undefined;
  const expires = now + holder.ttl;
  const grant = `${holder.prefix}${holder.id}.${expires.toString(36)}.${signature(holder.tokenHash, annex.projectId, annex.file, expires)}`;
  return `/media/annex/${grant}/${annex.projectId}/${annex.file}`;
}

/** The signed address of a listed annex for this session's owner; undefined when it is not theirs (or not listed). */
export function signedAnnexAddress(db: Db, session: { ownerId: number; tokenHash: string }, url: string, now: number): string | undefined {
  const row = db.prepare<[string], { id: number }>('SELECT id FROM sessions WHERE token_hash = ?').get(session.tokenHash);
  if (!row) return undefined;
  return sign(db, { prefix: 'o', id: row.id, tokenHash: session.tokenHash, viewer: { kind: 'owner', ownerId: session.ownerId }, ttl: ANNEX_LINK_TTL_MS }, url, now);
}

/** The signed address of one of the delivered project's annexes for a desk link; undefined otherwise. */
export function signedDeskAnnexAddress(db: Db, link: { id: number; orderId: number; tokenHash: string }, url: string, now: number): string | undefined {
  return sign(db, { prefix: 'd', id: link.id, tokenHash: link.tokenHash, viewer: { kind: 'desk', orderId: link.orderId }, ttl: DESK_ANNEX_TTL_MS }, url, now);
}

function holderOf(db: Db, prefix: string, id: number, now: number): Holder | undefined {
  if (prefix === 'o') {
    const s = db.prepare<[number, number], { owner_id: number; token_hash: string }>('SELECT owner_id, token_hash FROM sessions WHERE id = ? AND expires_at > ?').get(id, now);
    return s && { prefix, id, tokenHash: s.token_hash, viewer: { kind: 'owner', ownerId: s.owner_id }, ttl: ANNEX_LINK_TTL_MS };
  }
  const l = db.prepare<[number], { order_id: number; token_hash: string }>('SELECT order_id, token_hash FROM desk_links WHERE id = ? AND revoked_at IS NULL').get(id);
  return l && { prefix: 'd', id, tokenHash: l.token_hash, viewer: { kind: 'desk', orderId: l.order_id }, ttl: DESK_ANNEX_TTL_MS };
}

/** The annex a signed address opens, with its expiry; undefined for anything forged, expired or no longer allowed. */
export function openSignedAnnex(db: Db, grant: string, project: string, file: string, now: number): (AnnexFile & { expires: number }) | undefined {
  const m = /^([od])(\d{1,12})\.([0-9a-z]{1,12})\.([\w-]{43})$/.exec(grant);
  if (!m || !/^\d{1,9}$/.test(project) || !/^[\w.-]{1,80}$/.test(file)) return undefined;
  const holder = holderOf(db, m[1], Number(m[2]), now);
  const expires = parseInt(m[3], 36);
  if (!holder || !(expires > now && expires - now <= holder.ttl)) return undefined;
  const want = Buffer.from(signature(holder.tokenHash, Number(project), file, expires));
  const got = Buffer.from(m[4]);
  if (want.length !== got.length || !crypto.timingSafeEqual(want, got)) return undefined;
  const annex = annexByUrl(db, `/media/annex/${project}/${file}`);
  if (!annex || !mayReadAnnex(db, holder.viewer, annex.projectId)) return undefined;
  return { ...annex, expires };
}
