// The fetch client against a real HTTP server on 127.0.0.1.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpBodyTooLargeError, HttpTimeoutError, HttpUnsupportedUrlError } from '../../src/platform/http/definitions';
import { createFetchHttp } from '../../src/platform/http/web';

/**
 * Both are set in beforeAll, so they can be used inside tests but not in the tables, which are
 * built earlier; those hold paths only.
 */
let server: Server;
let base: string;
/**
 * Responses left unfinished on purpose, kept so that afterAll can end them.
 */
const open = new Set<ServerResponse>();
const hits: string[] = [];

/**
 * Looked up by the exact request URL. A path that is not listed gets no answer at all, so a test
 * for one would end in a timeout and not in a 404.
 */
const routes: Record<string, (req: IncomingMessage, res: ServerResponse, body: Buffer) => void> = {
  '/echo': (req, res, body) => {
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'x-type': String(req.headers['content-type']) });
    res.end(Buffer.concat([Buffer.from(`${req.method} `), body]));
  },
  '/error': (_req, res) => {
    res.writeHead(500);
    res.end('server broke');
  },
  '/never': (_req, res) => {
    // Not even headers are sent, so the client is still waiting for the response to begin.
    open.add(res);
  },
  '/stall-body': (_req, res) => {
    res.writeHead(200);
    // Headers and some bytes do go out, which takes the client past its first wait and leaves only
    // the body unfinished.
    res.write('partial');
    open.add(res);
  },
  '/big-declared': (_req, res) => {
    // The length is announced, so the client can know the size before it reads the body.
    res.writeHead(200, { 'content-length': String(1 << 20) });
    res.end(Buffer.alloc(1 << 20));
  },
  '/redirect-307': (_req, res) => {
    res.writeHead(307, { location: '/elsewhere' });
    res.end('a body the client must not read');
  },
  '/redirect-302': (_req, res) => {
    res.writeHead(302, { location: '/elsewhere' });
    res.end();
  },
  '/elsewhere': (req, res) => {
    // A record here means that a redirect was followed.
    hits.push(`${req.method} ${req.url}`);
    res.writeHead(200);
    res.end('followed');
  },
  '/big-chunked': (_req, res) => {
    res.writeHead(200);
    // 64 pieces of 16 KiB make 1 MiB, the same size as the declared case, but with no length
    // header; the size shows only as the bytes are counted.
    for (let i = 0; i < 64; i++) res.write(Buffer.alloc(16 * 1024, i));
    res.end();
  },
};

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The route runs once the whole request body has arrived, so `/echo` can send it back in one
    // piece.
    req.on('end', () => routes[req.url ?? '']?.(req, res, Buffer.concat(chunks)));
  });
  // Port 0 lets the system choose a free port, so the base address can be built only after
  // listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Server.close waits for open connections, so the stalled responses have to be ended before it
  // or the teardown would hang.
  for (const r of open) r.destroy();
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

const http = createFetchHttp();
const opts = { connectTimeoutMs: 5000, responseTimeoutMs: 5000 };

describe('web http', () => {
  it('posts the bytes with the headers and reads the body whatever the status', async () => {
    const r = await http.post(`${base}/echo`, new TextEncoder().encode('a=1&b=二'), {
      ...opts,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
    });
    expect([r.status, new TextDecoder().decode(r.body)]).toEqual([200, 'POST a=1&b=二']);
    // An error status resolves like any other; only the status number tells it apart.
    const e = await http.post(`${base}/error`, new Uint8Array(0), opts);
    expect([e.status, new TextDecoder().decode(e.body)]).toEqual([500, 'server broke']);
    const g = await http.get(`${base}/echo`, { timeoutMs: 5000 });
    expect(new TextDecoder().decode(g.body)).toBe('GET ');
  });

  it.each([
    ['no headers arrive', '/never', { connectTimeoutMs: 150, responseTimeoutMs: 5000 }, 'connection timeout'],
    ['the body stalls', '/stall-body', { connectTimeoutMs: 5000, responseTimeoutMs: 200 }, 'response timeout'],
  ])('times out when %s', async (_l, path, o, message) => {
    // One request serves both checks: the promise is kept, and its rejection is examined first for
    // the class and then for the message.
    const p = http.post(`${base}${path}`, new Uint8Array([1]), o);
    await expect(p).rejects.toBeInstanceOf(HttpTimeoutError);
    await expect(p).rejects.toThrow(message);
  });

  it.each(['/big-declared', '/big-chunked'])('stops reading %s past maxBodyBytes', async (path) => {
    await expect(
      http.post(`${base}${path}`, new Uint8Array(0), { ...opts, maxBodyBytes: 100_000 }),
    ).rejects.toBeInstanceOf(HttpBodyTooLargeError);
    // The limit is inclusive: a body of exactly 1048576 bytes passes a limit of 1048576.
    const ok = await http.post(`${base}${path}`, new Uint8Array(0), { ...opts, maxBodyBytes: 1 << 20 });
    expect(ok.body.length).toBe(1 << 20);
  });

  it.each(['/redirect-307', '/redirect-302'])('answers %s as a redirect without following it', async (path) => {
    // The list is shared between the rows of the table, so each starts by emptying it.
    hits.length = 0;
    const r = await http.post(`${base}${path}`, new TextEncoder().encode('uuid=secret'), opts);
    // The expected status comes from the path: `/redirect-307` gives 307. The body has to be empty
    // although the 307 route sends one.
    expect(r).toEqual({ status: Number(path.slice(-3)), body: new Uint8Array(0), isRedirect: true });
    const g = await http.get(`${base}${path}`, { timeoutMs: 5000 });
    expect(g.isRedirect).toBe(true);
    // Still empty after both the POST and the GET, so neither reached the target.
    expect(hits).toEqual([]);
  });

  it.each(['data:text/plain,hello', 'file:///etc/hostname', 'javascript:1', '/relative'])(
    'sends nothing to %s',
    async (url) => {
      await expect(http.post(url, new Uint8Array(0), opts)).rejects.toBeInstanceOf(HttpUnsupportedUrlError);
    },
  );

  it('rejects a connection failure', async () => {
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    // Listening and closing again yields a port that was free a moment ago, where the connection
    // should be refused.
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    await expect(http.post(`http://127.0.0.1:${port}/`, new Uint8Array(0), opts)).rejects.toThrow();
  });
});
