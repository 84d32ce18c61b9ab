import crypto from 'node:crypto';
import compress from '@fastify/compress';
import helmet from '@fastify/helmet';
import fp from 'fastify-plugin';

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

export interface HeadersOptions {
  /** the built client's index.html, whose inline script and style the policy allows; none: no client */
  indexHtml?: string;
}

export const headersPlugin = fp<HeadersOptions>(
  async (app, opts) => {
    await app.register(helmet, {
      contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(opts.indexHtml ?? '') },
      // the service speaks plain HTTP; HSTS belongs to the TLS front that may stand before it
      strictTransportSecurity: false,
      // the web view frames pages of other sites
      crossOriginEmbedderPolicy: false,
    });
    // answers and pictures; the client's files come precompressed from the build
    await app.register(compress, { encodings: ['br', 'gzip'] });
  },
  { name: 'tessavo-headers', fastify: '5.x' },
);
