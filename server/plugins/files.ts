import fp from 'fastify-plugin';
import { pictureStoreFor } from '../domain/uploads.ts';
import { registerAnnexFiles } from '../annex-files.ts';
import { registerMedia } from '../media.ts';
import { registerUploads } from '../routes/uploads.ts';
import { registerViewers } from '../viewers.ts';

// What the pages show besides answers: the drawn demo pictures (/media), the uploaded pictures, the
// annex files behind their signed addresses and the two document viewers (PdfViewerBase,
// DocPreviewBase default to this origin).

export interface FilesOptions {
  now: () => number;
}

export const filesPlugin = fp<FilesOptions>(
  async (app, { now }) => {
    registerMedia(app, app.db);
    registerUploads(app, app.db, pictureStoreFor(app.store.engine, app.store.sqlite?.name ?? ''));
    registerAnnexFiles(app, app.db, now);
    registerViewers(app);
  },
  { name: 'tessavo-files', fastify: '5.x', dependencies: ['tessavo-errors'] },
);
