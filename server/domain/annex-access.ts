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
import type { Executor } from '../db/index.ts';
import { Deal } from '../../src/comment/domain.ts';
import { annexByUrl, type AnnexFile } from './projects-read.ts';

export const ANNEX_LINK_TTL_MS = 10 * 60 * 1000;
/** The desk's documents come with its page and each step's answer, signed for a sitting. */
export const DESK_ANNEX_TTL_MS = 2 * 3600 * 1000;

/** Who reads: the project's owner, or the desk of a paid order that delivered the project. */
export type AnnexViewer = { kind: 'owner'; ownerId: number } | { kind: 'desk'; orderId: number };

export async function mayReadAnnex(db: Executor, viewer: AnnexViewer, projectId: number): Promise<boolean> {
  switch (viewer.kind) {
    case 'owner':
      return (await db.selectFrom('projects').select('id').where('id', '=', projectId).where('owner_id', '=', viewer.ownerId).executeTakeFirst()) !== undefined;
    case 'desk':
      return (
        (await db
          .selectFrom('orders')
          .select('id')
          .where('id', '=', viewer.orderId)
          .where('project_id', '=', projectId)
          .where('deal_status', 'in', [Deal.UnderWay, Deal.Finished])
          .executeTakeFirst()) !== undefined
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

async function sign(db: Executor, holder: Holder, url: string, now: number): Promise<string | undefined> {
  const annex = await annexByUrl(db, url);
  if (!annex || !(await mayReadAnnex(db, holder.viewer, annex.projectId))) return undefined;
  const expires = now + holder.ttl;
  const grant = `${holder.prefix}${holder.id}.${expires.toString(36)}.${signature(holder.tokenHash, annex.projectId, annex.file, expires)}`;
  return `/media/annex/${grant}/${annex.projectId}/${annex.file}`;
}

/** The signed address of a listed annex for this session's owner; undefined when it is not theirs (or not listed). */
export async function signedAnnexAddress(db: Executor, session: { ownerId: number; tokenHash: string }, url: string, now: number): Promise<string | undefined> {
  const row = await db.selectFrom('sessions').select('id').where('token_hash', '=', session.tokenHash).executeTakeFirst();
  if (!row) return undefined;
  return sign(db, { prefix: 'o', id: row.id, tokenHash: session.tokenHash, viewer: { kind: 'owner', ownerId: session.ownerId }, ttl: ANNEX_LINK_TTL_MS }, url, now);
}

/** The signed address of one of the delivered project's annexes for a desk link; undefined otherwise. */
export function signedDeskAnnexAddress(db: Executor, link: { id: number; orderId: number; tokenHash: string }, url: string, now: number): Promise<string | undefined> {
  return sign(db, { prefix: 'd', id: link.id, tokenHash: link.tokenHash, viewer: { kind: 'desk', orderId: link.orderId }, ttl: DESK_ANNEX_TTL_MS }, url, now);
}

async function holderOf(db: Executor, prefix: string, id: number, now: number): Promise<Holder | undefined> {
  if (prefix === 'o') {
    const s = await db.selectFrom('sessions').select(['owner_id', 'token_hash']).where('id', '=', id).where('expires_at', '>', now).executeTakeFirst();
    return s && { prefix, id, tokenHash: s.token_hash, viewer: { kind: 'owner', ownerId: s.owner_id }, ttl: ANNEX_LINK_TTL_MS };
  }
  const l = await db.selectFrom('desk_links').select(['order_id', 'token_hash']).where('id', '=', id).where('revoked_at', 'is', null).executeTakeFirst();
  return l && { prefix: 'd', id, tokenHash: l.token_hash, viewer: { kind: 'desk', orderId: l.order_id }, ttl: DESK_ANNEX_TTL_MS };
}

/** The annex a signed address opens, with its expiry; undefined for anything forged, expired or no longer allowed. */
export async function openSignedAnnex(db: Executor, grant: string, project: string, file: string, now: number): Promise<(AnnexFile & { expires: number }) | undefined> {
  const m = /^([od])(\d{1,12})\.([0-9a-z]{1,12})\.([\w-]{43})$/.exec(grant);
  if (!m || !/^\d{1,9}$/.test(project) || !/^[\w.-]{1,80}$/.test(file)) return undefined;
  const holder = await holderOf(db, m[1], Number(m[2]), now);
  const expires = parseInt(m[3], 36);
  if (!holder || !(expires > now && expires - now <= holder.ttl)) return undefined;
  const want = Buffer.from(signature(holder.tokenHash, Number(project), file, expires));
  const got = Buffer.from(m[4]);
  if (want.length !== got.length || !crypto.timingSafeEqual(want, got)) return undefined;
  const annex = await annexByUrl(db, `/media/annex/${project}/${file}`);
  if (!annex || !(await mayReadAnnex(db, holder.viewer, annex.projectId))) return undefined;
  return { ...annex, expires };
}
