import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { imageSize } from 'image-size';
import type { Executor } from '../db/index.ts';
import { Code, Refusal } from '../lib/envelope.ts';

export const UPLOAD_MAX_BYTES = 5 * 1024 * 1024;
/** Where stored pictures are served. */
export const UPLOAD_PATH = '/media/uploads/';
export const UPLOAD_NAME = /^[0-9a-f]{32}\.(png|jpg|webp)$/;

/** Pictures larger than this are refused: phones would decode them into hundreds of MB. */
export const PICTURE_MAX_SIDE = 8000;
export const PICTURE_MAX_PIXELS = 40_000_000;

export const UploadMsg = {
  missing: '请选择要上传的图片',
  notPicture: '只能上传JPG、PNG或WebP格式的图片',
  tooLarge: `图片不能超过${UPLOAD_MAX_BYTES / 1024 / 1024}MB`,
  onePicture: '每次只能上传一张图片',
  tooManyPixels: `图片尺寸过大，请上传边长不超过${PICTURE_MAX_SIDE}像素、不超过${PICTURE_MAX_PIXELS / 10_000}万像素的图片`,
} as const;

/**
 * Where the bytes of the pictures live; the `uploads` rows (owner, type, size) are in the database
 * either way. The embedded default keeps a folder beside its database file; on PostgreSQL the bytes
 * go into the row itself, so that every instance serves every picture.
 */
export interface PictureStore {
  /** stores the bytes with the picture's row, in one step: a failed row leaves no bytes behind */
  save(db: Executor, row: UploadRow, data: Buffer): Promise<void>;
  load(db: Executor, name: string): Promise<Buffer | undefined>;
  /** removes what the store holds of its own when the service closes (a temporary folder) */
  close(): void;
}

interface UploadRow {
  owner_id: number;
  file_name: string;
  mime: string;
  size: number;
  created_at: string;
}

/** The pictures' bytes in a folder (created when first needed). */
export function folderStore(dir: string, temporary = false): PictureStore {
  return {
    async save(db, row, data) {
      fs.mkdirSync(dir, { recursive: true });
      const file = path.join(dir, row.file_name);
      fs.writeFileSync(file, data, { flag: 'wx' });
      try {
        await db.insertInto('uploads').values(row).execute();
      } catch (error) {
        fs.rmSync(file, { force: true });
        throw error;
      }
    },
    async load(_db, name) {
      try {
        return await fs.promises.readFile(path.join(dir, name));
      } catch (error) {
        if ((error as { code?: string }).code === 'ENOENT') return undefined;
        throw error;
      }
    },
    close() {
      if (temporary) fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The pictures' bytes in their `uploads` row (PostgreSQL: every instance reads the same). */
export function databaseStore(): PictureStore {
  return {
    async save(db, row, data) {
      await db
        .insertInto('uploads')
        .values({ ...row, data })
        .execute();
    },
    async load(db, name) {
      const row = await db.selectFrom('uploads').select('data').where('file_name', '=', name).executeTakeFirst();
      return row?.data ?? undefined;
    },
    close() {},
  };
}

/**
 * The store of a database's pictures: in the database on PostgreSQL; else `uploads` beside its
 * file; for a database in memory a temporary folder of its own, removed on close.
 */
export function pictureStoreFor(engine: 'sqlite' | 'postgres', file: string): PictureStore {
  if (engine === 'postgres') return databaseStore();
  if (file !== ':memory:' && file !== '') return folderStore(path.join(path.dirname(path.resolve(file)), 'uploads'));
  return folderStore(fs.mkdtempSync(path.join(os.tmpdir(), 'tessavo-uploads-')), true);
}

interface PictureKind {
  mime: string;
  ext: string;
}

const at = (data: Buffer, offset: number, bytes: readonly number[]): boolean =>
  data.length >= offset + bytes.length && bytes.every((b, i) => data[offset + i] === b);
const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));

/** The picture's type by its first bytes; the name and the declared type are never trusted. */
export function pictureKind(data: Buffer): PictureKind | undefined {
  // signature, then the IHDR chunk that must come first
  if (at(data, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) && at(data, 12, ascii('IHDR'))) return { mime: 'image/png', ext: 'png' };
  if (at(data, 0, [0xff, 0xd8, 0xff])) return { mime: 'image/jpeg', ext: 'jpg' };
  if (at(data, 0, ascii('RIFF')) && at(data, 8, ascii('WEBPVP8'))) return { mime: 'image/webp', ext: 'webp' };
  return undefined;
}

/** The picture's width and height from its header; unreadable or too large is refused. */
export function checkDimensions(data: Buffer): void {
  let size: { width: number; height: number };
  try {
    size = imageSize(data);
  } catch {
    throw new Refusal(Code.BadRequest, UploadMsg.notPicture);
  }
  const { width, height } = size;
  if (!(width > 0 && height > 0)) throw new Refusal(Code.BadRequest, UploadMsg.notPicture);
  if (width > PICTURE_MAX_SIDE || height > PICTURE_MAX_SIDE || width * height > PICTURE_MAX_PIXELS) {
    throw new Refusal(Code.BadRequest, UploadMsg.tooManyPixels);
  }
}

/** Checks and stores one picture of the owner under a name of our own; gives the address it is served at. */
export async function storeUpload(db: Executor, store: PictureStore, ownerId: number, data: Buffer, now: number): Promise<string> {
  if (data.length === 0) throw new Refusal(Code.BadRequest, UploadMsg.missing);
  if (data.length > UPLOAD_MAX_BYTES) throw new Refusal(Code.BadRequest, UploadMsg.tooLarge);
  const kind = pictureKind(data);
  if (!kind) throw new Refusal(Code.BadRequest, UploadMsg.notPicture);
  checkDimensions(data);
  const name = `${crypto.randomBytes(16).toString('hex')}.${kind.ext}`;
  await store.save(db, { owner_id: ownerId, file_name: name, mime: kind.mime, size: data.length, created_at: new Date(now).toISOString() }, data);
  return UPLOAD_PATH + name;
}

export async function findUpload(db: Executor, name: string): Promise<{ mime: string; size: number } | undefined> {
  if (!UPLOAD_NAME.test(name)) return undefined;
  return db.selectFrom('uploads').select(['mime', 'size']).where('file_name', '=', name).executeTakeFirst();
}

/** Whether the address is a picture this owner uploaded. */
export async function ownsUpload(db: Executor, ownerId: number, address: string): Promise<boolean> {
  if (!address.startsWith(UPLOAD_PATH)) return false;
  const name = address.slice(UPLOAD_PATH.length);
  if (!UPLOAD_NAME.test(name)) return false;
  const row = await db.selectFrom('uploads').select('id').where('file_name', '=', name).where('owner_id', '=', ownerId).executeTakeFirst();
  return row !== undefined;
}
