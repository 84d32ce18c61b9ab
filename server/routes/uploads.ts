import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Executor } from '../db/index.ts';
import { UPLOAD_PATH, UploadMsg, dropUploadDir, findUpload, storeUpload, uploadDir } from '../domain/uploads.ts';
import { Code, Refusal, ok } from '../lib/envelope.ts';
import { ownerOp, type OperationMap, type UploadedFile } from './types.ts';

/**
 * The text parts as fields and the picture of the part `file` (other file parts are drained), or
 * the refusal of a picture over the size limit or of a second picture. Those refusals name no
 * account, so they are answered whatever the fields (the token may come after the file).
 */
export async function readMultipart(request: FastifyRequest): Promise<{ fields: Record<string, string>; file?: UploadedFile; refusal?: string }> {
  const fields: Record<string, string> = Object.create(null) as Record<string, string>;
  let file: UploadedFile | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        if (typeof part.value === 'string') fields[part.fieldname] = part.value;
        continue;
      }
      if (part.fieldname !== 'file' || file) {
        part.file.resume();
        continue;
      }
      file = { data: await part.toBuffer() };
    }
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') return { fields, refusal: UploadMsg.tooLarge };
    if (code === 'FST_FILES_LIMIT') return { fields, refusal: UploadMsg.onePicture };
    throw error;
  }
  return { fields, file };
}

export const uploadOps: OperationMap = {
  uploadHeadImg: ownerOp(async ({ db, fields, owner, now, file }) => {
    if (!file) {
      // a `file` sent as a text field is no picture
      if (fields.raw('file')) throw new Refusal(Code.BadRequest, UploadMsg.notPicture);
      throw new Refusal(Code.BadRequest, UploadMsg.missing);
    }
    return ok(await storeUpload(db, uploadFolder(db), owner.id, file.data, now()), '上传成功');
  }),
};

// the folder of each executor's pictures, fixed when the app is built
const folders = new WeakMap<Executor, string>();

function uploadFolder(db: Executor): string {
  const dir = folders.get(db);
  if (!dir) throw new Error('no picture folder for this database');
  return dir;
}

/**
 * Serves the stored pictures with the type found at upload; nothing else under that folder.
 * `dbFile` is the database's file (':memory:' gives a temporary folder, removed on close).
 */
export function registerUploads(app: FastifyInstance, db: Executor, dbFile: string): void {
  folders.set(db, uploadDir(dbFile, db));
  app.addHook('onClose', async () => dropUploadDir(db));
  app.get<{ Params: { name: string } }>(`${UPLOAD_PATH}:name`, async (request, reply) => {
    const { name } = request.params;
    const found = await findUpload(db, name);
    let body: Buffer | undefined;
    if (found) {
      try {
        body = await fs.promises.readFile(path.join(uploadFolder(db), name));
      } catch (error) {
        if ((error as { code?: string }).code !== 'ENOENT') throw error;
      }
    }
    if (!found || !body) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    return reply
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('Content-Security-Policy', "default-src 'none'")
      .header('X-Content-Type-Options', 'nosniff')
      .type(found.mime)
      .send(body);
  });
}
