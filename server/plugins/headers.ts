import crypto from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import compress from '@fastify/compress';
import fp from 'fastify-plugin';
import helmet, { type HelmetOptions } from 'helmet';

// The headers of every answer: the security headers (helmet, with the client's Content-Security-Policy)
// and compression.

/** The Content-Security-Policy of the client: its inline script and style allowed by their hashes. */
export function contentSecurityPolicy(indexHtml: string): Record<string, string[]> {
  const hashes = (tag: string) =>
    [...indexHtml.matchAll(new RegExp(`<${tag}(?![^>]*\\bsrc=)[^>]*>([\\s\\S]*?)</${tag}>`, 'g'))].map(
      (m) => `'sha256-${crypto.createHash('sha256').update(m[1], 'utf8').digest('base64')}'`,
    );
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", ...hashes('script')],
    // Vant and Vue's static markup set style attributes; stylesheets only from here and the shell's own
    styleSrc: ["'self'", "'unsafe-inline'"],
    styleSrcElem: ["'self'", ...hashes('style')],
    styleSrcAttr: ["'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:'],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'"],
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    // the in-app web view frames web pages
    frameSrc: ['https:', 'http:'],
    frameAncestors: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
  };
}

/** Answers up to this size are compressed at once, larger ones (and files) through a stream. */
export const SYNC_COMPRESS_BYTES = 64 * 1024;

export interface HeadersOptions {
  /** the built client's index.html, whose inline script and style the policy allows; none: no client */
  indexHtml?: string;
}

/**
 * The headers helmet sets for these options. They are the same on every answer (no nonces), so they
 * are worked out once: helmet run per request parses the whole policy again each time.
 */
export function securityHeaders(options: HelmetOptions): Record<string, string> {
  const headers = new Map<string, string>();
  const recorder = {
    setHeader: (name: string, value: string) => headers.set(name.toLowerCase(), String(value)),
    removeHeader: (name: string) => headers.delete(name.toLowerCase()),
  };
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error;
  });
  return Object.fromEntries(headers);
}

export const headersPlugin = fp<HeadersOptions>(
  async (app, opts) => {
    const headers = securityHeaders({
      contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(opts.indexHtml ?? '') },
      // the service speaks plain HTTP; HSTS belongs to the TLS front that may stand before it
      strictTransportSecurity: false,
      // the web view frames pages of other sites
      crossOriginEmbedderPolicy: false,
    });
    app.addHook('onRequest', (_request, reply, done) => {
      reply.headers(headers);
      done();
    });
    // answers and pictures; the client's files come precompressed from the build. An answer up to
    // 64 KB is compressed in one call: through a stream (the default past 4 KB on a machine of many
    // cores) a list of ten orders cost 280 µs more than the whole operation, in one call 35 µs.
    await app.register(compress, { encodings: ['br', 'gzip'], syncThreshold: SYNC_COMPRESS_BYTES });
  },
  { name: 'tessavo-headers', fastify: '5.x' },
);
