import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type {} from '@fastify/rate-limit';
import { EndpointCatalogue, endpointKeys, type EndpointKey } from '../../src/config/endpoints.ts';
import { EndpointFields } from '../../src/config/endpointFields.ts';
import { findSession } from '../domain/owners.ts';
import { Code, Msg, Refusal, fail, type Envelope } from '../lib/envelope.ts';
import { FieldReader, toFields } from '../lib/fields.ts';
import { operations } from '../routes/index.ts';
import { readMultipart } from '../routes/uploads.ts';
import type { Operation, Settings, UploadedFile } from '../routes/types.ts';
import { SERVICE_PREFIX, dropRestOfBody } from './errors.ts';
import { ATTEMPT_KEYS, PAY_KEYS } from './limits.ts';

// The operation dispatcher: a POST /tessavo{path} for every catalogue key. It reads the body (a form,
// or multipart with a picture), counts the attempts of the limited operations, finds the session of an
// owner's operation and turns what the operation throws into its envelope.

export interface OperationsOptions {
  now: () => number;
  settings: Settings;
  /** sign-in, SMS-code and payment-password requests per client address and minute, per operation (0: no limit) */
  attemptsPerMinute: number;
}

export const operationsPlugin = fp<OperationsOptions>(
  async (app, { now, settings, attemptsPerMinute }) => {
    const db = app.db;
    const run = async (key: EndpointKey, op: Operation | undefined, body: unknown, client: string, log: FastifyInstance['log'], file?: UploadedFile) => {
      try {
        const raw = toFields(body);
        if (!op) return fail(Code.NotBuilt, Msg.notBuilt);
        // an operation reads only the fields its catalogue entry names
        const fields = new FieldReader(raw, EndpointFields[key]);
        const base = { db, fields, now, settings, client, file };
        if (!op.auth) return await op.run(base);
        const session = await findSession(db, raw.token ?? '', now());
        if (!session) return fail(Code.NotSignedIn, Msg.notSignedIn);
        return await op.run({ ...base, ...session });
      } catch (error) {
        if (error instanceof Refusal) return fail(error.code, error.message);
        log.error({ op: key, msg: error instanceof Error ? error.message : String(error) }, 'operation failed');
        return fail(Code.Busy, Msg.busy);
      }
    };

    for (const key of endpointKeys) {
      const op = operations[key] as Operation | undefined;
      const limited = attemptsPerMinute > 0 && ATTEMPT_KEYS.includes(key);
      const limit = { max: attemptsPerMinute, timeWindow: 60_000 };
      // a payment counts only with a payment password, so it is counted once its fields are read,
      // whether they came as a form or as multipart parts
      const payLimit = limited && PAY_KEYS.includes(key) ? app.createRateLimit(limit) : undefined;
      app.post(
        `${SERVICE_PREFIX}${EndpointCatalogue[key].path}`,
        limited && !payLimit ? { config: { rateLimit: limit } } : {},
        async (request, reply): Promise<Envelope> => {
          reply.header('Cache-Control', 'no-store');
          let body: unknown = request.body;
          let file: UploadedFile | undefined;
          // the picture upload comes as multipart: its text parts are the fields, its part `file` the picture
          if (request.isMultipart()) {
            let parts: Awaited<ReturnType<typeof readMultipart>>;
            try {
              parts = await readMultipart(request);
            } catch (error) {
              // a body that is not well-formed multipart (no boundary, cut short) is the client's fault
              if ((error as { statusCode?: number }).statusCode === 413) throw error;
              return fail(Code.BadRequest, Msg.badBody);
            }
            // whatever was not read (a picture over the limit, a second picture) is dropped
            dropRestOfBody(request, reply);
            if (parts.refusal) return fail(Code.BadRequest, parts.refusal);
            body = parts.fields;
            file = parts.file;
          }
          if (payLimit && toFields(body).payPassWord) {
            const counted = await payLimit(request);
            if (!counted.isAllowed && counted.isExceeded) return fail(Code.TooMany, Msg.tooMany);
          }
          return run(key, op, body, app.clientOf(request), request.log, file);
        },
      );
    }
  },
  { name: 'tessavo-operations', fastify: '5.x', dependencies: ['tessavo-bodies', 'tessavo-limits', 'tessavo-errors'] },
);
