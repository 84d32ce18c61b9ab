// One operation posted to an app as the client sends it, for service tests and journeys alike.
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import type { Envelope } from '../../server/lib/envelope.ts';
import { EndpointCatalogue, type EndpointKey } from '../../src/config/endpoints.ts';

export type FormFields = Record<string, string | number>;

/** Posts one operation form-encoded and checks the transport rules of every answer. */
export async function call(app: FastifyInstance, key: EndpointKey, fields: FormFields = {}): Promise<Envelope> {
  const payload = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
  const res = await app.inject({
    method: 'POST',
    url: `/tessavo${EndpointCatalogue[key].path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload,
  });
  expect(res.statusCode).toBe(200);
  const body = res.json<Envelope>();
  expect(typeof body.code).toBe('number');
  expect(typeof body.msg).toBe('string');
  return body;
}
