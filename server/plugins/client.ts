import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';

// The built client at /: hashed assets cached for a year, everything else revalidated, each in the
// precompressed form the request accepts.

/** The built client's index.html, or undefined when the folder holds no build. */
export function readIndexHtml(distDir: string | undefined): string | undefined {
  const indexFile = distDir ? path.join(distDir, 'index.html') : undefined;
  return indexFile && fs.existsSync(indexFile) ? fs.readFileSync(indexFile, 'utf8') : undefined;
}

export interface ClientOptions {
  distDir: string;
}

export const clientPlugin = fp<ClientOptions>(
  async (app, { distDir }) => {
    const assetsDir = `${path.sep}assets${path.sep}`;
    await app.register(fastifyStatic, {
      root: path.resolve(distDir),
      prefix: '/',
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, filePath) => {
        // the same address answers brotli, gzip or plain by the request's Accept-Encoding
        res.setHeader('Vary', 'Accept-Encoding');
        if (filePath.includes(assetsDir)) res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
        else res.setHeader('Cache-Control', 'no-cache');
      },
    });
  },
  { name: 'tessavo-client', fastify: '5.x', dependencies: ['tessavo-headers'] },
);
