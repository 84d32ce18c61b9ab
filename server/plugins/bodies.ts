import multipart from '@fastify/multipart';
import fp from 'fastify-plugin';

// Request bodies: forms (a repeated field joined with commas) and multipart (one picture and its text
// fields), within their limits. The operations, the provider and the desk all read forms.

export const BODY_LIMIT = 1024 * 1024;
export const MULTIPART_LIMITS = { fileSize: 5 * 1024 * 1024, files: 1, fields: 10 };

export const bodiesPlugin = fp(
  async (app) => {
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
      const fields: Record<string, string> = Object.create(null) as Record<string, string>;
      for (const [key, value] of new URLSearchParams(String(body))) {
        fields[key] = key in fields ? `${fields[key]},${value}` : value;
      }
      done(null, fields);
    });
    await app.register(multipart, { limits: MULTIPART_LIMITS });
  },
  { name: 'tessavo-bodies', fastify: '5.x' },
);
