/**
 * A small HTTP server on loopback for the transport's tests, told per test how
 * to misbehave: answers of any shape, redirects, endless bodies, silence after
 * the request, bytes that are not HTTP, a connection cut before the headers.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface PeerRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export type PeerHandler = (request: PeerRequest, res: ServerResponse, socket: Socket) => void | Promise<void>;

export interface TestPeer {
  /** "http://127.0.0.1:<port>" */
  readonly url: string;
  /** Every request received, oldest first. */
  readonly requests: PeerRequest[];
  /** Bytes of body written by `stream`, so a test can see when a client stopped reading. */
  readonly streamed: { bytes: number; ended: boolean };
  /** How the next requests are answered; a plain 200 "{}" until told otherwise. */
  handle(handler: PeerHandler): void;
  close(): Promise<void>;
}

export async function startTestPeer(): Promise<TestPeer> {
  const requests: PeerRequest[] = [];
  const streamed = { bytes: 0, ended: false };
  const sockets = new Set<Socket>();
  let handler: PeerHandler = (_request, res) => json(res, 200, {});

  const server = createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const request: PeerRequest = { method: req.method ?? 'GET', url: req.url ?? '/', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
    requests.push(request);
    try {
      await handler(request, res, req.socket);
    } catch {
      req.socket.destroy();
    }
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    streamed,
    handle(next) {
      handler = next;
      streamed.bytes = 0;
      streamed.ended = false;
    },
    async close() {
      const done = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const socket of sockets) socket.destroy();
      await done;
    },
  };
}

export function json(res: ServerResponse, status: number, value: unknown, headers: Record<string, string> = {}): void {
  send(res, status, JSON.stringify(value), { 'content-type': 'application/json; charset=utf-8', ...headers });
}

export function send(res: ServerResponse, status: number, body: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'content-length': String(Buffer.byteLength(body)), ...headers });
  res.end(body);
}

/** Sends `total` bytes of `filler` as the body, honouring back-pressure, and counts what went out. */
export function stream(peer: TestPeer, res: ServerResponse, total: number, headers: Record<string, string> = {}): void {
  const chunk = Buffer.alloc(64 * 1024, 'x');
  res.writeHead(200, { 'content-type': 'text/plain', ...headers });
  const pump = () => {
    while (peer.streamed.bytes < total) {
      const piece = chunk.subarray(0, Math.min(chunk.length, total - peer.streamed.bytes));
      peer.streamed.bytes += piece.length;
      if (!res.write(piece)) {
        res.once('drain', pump);
        return;
      }
    }
    peer.streamed.ended = true;
    res.end();
  };
  res.on('error', () => {});
  pump();
}

/** Handlers for the misbehaviours of the transport level. */
export const kPeerFaults = {
  /** Reads the request and never answers. */
  silent: (() => {}) as PeerHandler,
  /** Closes the connection before any header. */
  dropBeforeHeaders: ((_request, _res, socket) => void socket.destroy()) as PeerHandler,
  /** Answers with bytes that are not HTTP. */
  garbage: ((_request, _res, socket) => void socket.end('THIS IS NOT HTTP\r\n\r\n')) as PeerHandler,
  /** Sends the headers and half the body, then closes. */
  dropMidBody: ((_request, res, socket) => {
    res.writeHead(200, { 'content-type': 'application/json', 'content-length': '4000' });
    res.write('{"code":0,"data":"' + 'x'.repeat(1000));
    setImmediate(() => socket.destroy());
  }) as PeerHandler,
};
