import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Executor } from '../db/index.ts';
import { UPLOAD_PATH, UploadMsg, findUpload, storeUpload, type PictureStore } from '../domain/uploads.ts';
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
    return ok(await storeUpload(db, pictureStore(db), owner.id, file.data, now()), '上传成功');
  }),
};

// the picture store of each executor, fixed when the app is built
const stores = new WeakMap<Executor, PictureStore>();

function pictureStore(db: Executor): PictureStore {
  const store = stores.get(db);
  if (!store) throw new Error('no picture store for this database');
  return store;
}

/** Serves the stored pictures with the type found at upload; nothing else under that path. */
export function registerUploads(app: FastifyInstance, db: Executor, store: PictureStore): void {
  stores.set(db, store);
  app.addHook('onClose', async () => store.close());
  app.get<{ Params: { name: string } }>(`${UPLOAD_PATH}:name`, async (request, reply) => {
    const { name } = request.params;
    const found = await findUpload(db, name);
    const body = found ? await store.load(db, name) : undefined;
    if (!found || !body) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    return reply
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('Content-Security-Policy', "default-src 'none'")
      .header('X-Content-Type-Options', 'nosniff')
      .type(found.mime)
      .send(body);
  });
}
