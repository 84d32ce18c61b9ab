// Connection-level limits of the HTTP server: connections per client address, and sockets that
// have had their last answer are closed for good shortly after, whatever the client keeps sending.
import type { Server, IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { Code, Msg, fail } from './envelope.ts';

/**
 * The address a connection is counted under: an IPv4 address as is (also when mapped into IPv6),
 * an IPv6 address by its /64, the block one subscriber is usually given.
 */
export function clientKey(address: string | undefined): string {
  if (!address) return '';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (!address.includes(':')) return address;
  const [head, tail = ''] = address.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = address.includes('::') ? [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right] : left;
  return `${groups.slice(0, 4).map((g) => g.toLowerCase().replace(/^0+(?=.)/, '')).join(':')}::/64`;
}

// each socket's client, read while it is connected: a socket that has closed has no address any more
const clients = new WeakMap<Socket, string>();

/** The client a request came from (see `clientKey`), also once its socket has closed. */
export function clientOf(socket: Socket | undefined): string {
  return (socket && clients.get(socket)) ?? clientKey(socket?.remoteAddress);
}

/** Connections beyond `max` from one client address are closed as they come. */
export function capConnectionsPerClient(server: Server, max: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const key = clientKey(socket.remoteAddress);
    clients.set(socket, key);
    const count = open.get(key) ?? 0;
    if (count >= max) {
      socket.destroy();
      return;
    }
    open.set(key, count + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}

// sockets that already got their last answer: a later error or time-out only closes them
const answered = new WeakSet<Socket>();

/**
 * Ends the socket after `text` and destroys it `graceMs` later: long enough for the answer to reach
 * a client that reads, short enough that a client which keeps sending and never reads holds nothing.
 */
export function endForGood(socket: Socket, text: string, graceMs: number): void {
  answered.add(socket);
  socket.end(text);
  socket.setTimeout(0);
  setTimeout(() => socket.destroy(), graceMs).unref();
}

function envelopeResponse(msg: string): string {
  const body = JSON.stringify(fail(Code.BadRequest, msg));
  return (
    `HTTP/1.1 200 OK\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
    `Cache-Control: no-store\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`
  );
}

/** Errors below HTTP (header or request time-out, a broken request) get an envelope and the connection ends. */
export function clientErrorHandler(graceMs: number) {
  return (error: NodeJS.ErrnoException, socket: Socket): void => {
    if (error.code === 'ECONNRESET' || !socket.writable || answered.has(socket)) {
      socket.destroy();
      return;
    }
    endForGood(socket, envelopeResponse(error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? Msg.timedOut : Msg.badBody), graceMs);
  };
}

/**
 * A connection silent for the idle time-out: one in the middle of a request (its body stalled) gets
 * the time-out envelope, any other (nothing sent yet, or between requests) is closed without a word.
 */
export function answerIdleTimeouts(server: Server, graceMs: number): void {
  const pending = new WeakMap<Socket, { req: IncomingMessage; res: ServerResponse }>();
  server.on('request', (req: IncomingMessage, res: ServerResponse) => pending.set(req.socket, { req, res }));
  server.on('timeout', (socket: Socket) => {
    const open = pending.get(socket);
    if (!open || open.res.headersSent || open.req.complete || !socket.writable || answered.has(socket)) {
      socket.destroy();
      return;
    }
    endForGood(socket, envelopeResponse(Msg.timedOut), graceMs);
  });
}
