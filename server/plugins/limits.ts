import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import rateLimit from '@fastify/rate-limit';
import { Redis } from 'ioredis';
import type { EndpointKey } from '../../src/config/endpoints.ts';
import { Msg } from '../lib/envelope.ts';
import { answerIdleTimeouts, capConnectionsPerClient, clientErrorHandler, clientKey, clientOf } from '../lib/connections.ts';
import { BODY_LIMIT } from './bodies.ts';

// What one client, one connection and one request may take: the HTTP server's time-outs and
// connection caps, and the per-client rate limits (in memory, or in Redis shared by every instance).

export interface ServerLimits {
  /** the whole header block must arrive within this (ms) */
  headersTimeout: number;
  /** the whole request, body included (ms) */
  requestTimeout: number;
  /** a connection with no traffic at all is closed after this (ms) */
  idleTimeout: number;
  /** an idle kept-alive connection between requests (ms) */
  keepAliveTimeout: number;
  /** how often the request and header time-outs are checked (ms) */
  checkInterval: number;
  /** connections at once; further ones are closed as they come */
  maxConnections: number;
  /** connections at once from one client address (an IPv6 client by its /64) */
  connectionsPerClient: number;
  /** after a time-out's answer the socket is destroyed this much later, whatever the client still sends (ms) */
  closeGrace: number;
}

// 60 s lets a 5 MB picture through a slow mobile link; headers come in one go from any real client
export const serverLimits: ServerLimits = {
  headersTimeout: 10_000,
  requestTimeout: 60_000,
  idleTimeout: 30_000,
  keepAliveTimeout: 5_000,
  checkInterval: 1_000,
  maxConnections: 4096,
  // a small share of the whole: one address never fills the server
  connectionsPerClient: 256,
  closeGrace: 1_000,
};

export const ATTEMPTS_PER_MINUTE = 60;

/** Operations that check a password or an SMS code, or send one: limited per client address. */
export const ATTEMPT_KEYS: readonly EndpointKey[] = ['login', 'getCode', 'changePassword', 'AmendPay', 'PayOrder', 'PayOrders', 'alonepay'];
/** Of those, the payments count only when they carry a payment password (wallet payments). */
export const PAY_KEYS: readonly EndpointKey[] = ['PayOrder', 'PayOrders', 'alonepay'];

/** The limits the HTTP server is made with: Fastify takes them only at construction. */
export function serverOptions(limits: ServerLimits) {
  return {
    bodyLimit: BODY_LIMIT,
    connectionTimeout: limits.idleTimeout,
    keepAliveTimeout: limits.keepAliveTimeout,
    requestTimeout: limits.requestTimeout,
    http: { headersTimeout: limits.headersTimeout, connectionsCheckingInterval: limits.checkInterval },
    clientErrorHandler: clientErrorHandler(limits.closeGrace),
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    /** the client a request is counted against: the balancer's word behind a trusted balancer, else the socket's peer */
    clientOf(request: FastifyRequest): string;
  }
}

export interface LimitsOptions {
  limits: ServerLimits;
  /** the balancer's addresses whose X-Forwarded-For names the client; none: the socket's peer */
  trustProxy?: string[];
  /** redis://... : the rate limits counted in Redis; in memory otherwise */
  redisUrl?: string;
}

export const limitsPlugin = fp<LimitsOptions>(
  async (app, opts) => {
    const { limits } = opts;
    const behindBalancer = (opts.trustProxy?.length ?? 0) > 0;
    app.server.maxConnections = limits.maxConnections;
    // behind a balancer every connection comes from its address: the cap per client is the balancer's job there
    if (!behindBalancer) capConnectionsPerClient(app.server, limits.connectionsPerClient);
    answerIdleTimeouts(app.server, limits.closeGrace);
    // by the address read at connection: a request whose client has gone has none left to read
    app.decorate('clientOf', (request: FastifyRequest) => (behindBalancer ? clientKey(request.ip) : clientOf(request.raw.socket)));

    // counted before the body is read; the limits per account live with the accounts. With several
    // instances the counts live in Redis: a Redis that cannot be reached within the time-out refuses the
    // request (9999) instead of letting everything through
    const redis = opts.redisUrl
      ? new Redis(opts.redisUrl, { connectTimeout: 1000, commandTimeout: 1000, maxRetriesPerRequest: 1, enableOfflineQueue: false, lazyConnect: true })
      : undefined;
    if (redis) {
      // the start waits for Redis (at most the connect time-out) and fails without it
      await redis.connect();
      redis.on('error', (error: Error) => app.log.error({ msg: error.message }, 'redis'));
      app.addHook('onClose', async () => {
        redis.disconnect();
      });
    }
    await app.register(rateLimit, {
      global: false,
      ...(redis ? { redis, skipOnError: false, nameSpace: 'tessavo-rate-' } : {}),
      keyGenerator: (request) => app.clientOf(request),
      errorResponseBuilder: (_request, context) => ({ statusCode: context.statusCode, message: Msg.tooMany }),
    });
  },
  { name: 'tessavo-limits', fastify: '5.x' },
);
