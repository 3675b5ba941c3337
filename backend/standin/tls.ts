import { execFile } from 'node:child_process';
import { createHash, createPublicKey } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { Agent, request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { promisify } from 'node:util';
import { WebSocket } from 'ws';

const run = promisify(execFile);

interface Certificate {
  key: string;
  cert: string;
  /** base64 SHA-256 of the public key, for Chromium's --ignore-certificate-errors-spki-list. */
  spkiHash: string;
}

/** A self-signed certificate for 127.0.0.1 and localhost, made fresh for this run. */
export async function makeCertificate(): Promise<Certificate> {
  const dir = await mkdtemp(join(tmpdir(), 'standin-tls-'));
  try {
    const keyFile = join(dir, 'key.pem');
    const certFile = join(dir, 'cert.pem');
    await run('openssl', [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '7',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1,DNS:localhost',
      '-keyout',
      keyFile,
      '-out',
      certFile,
    ]);
    const [key, cert] = await Promise.all([readFile(keyFile, 'utf8'), readFile(certFile, 'utf8')]);
    const spki = createPublicKey(cert).export({ type: 'spki', format: 'der' });
    return { key, cert, spkiHash: createHash('sha256').update(spki).digest('base64') };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * A fetch that trusts only the given certificate, for Node clients of the
 * stand-in (Node's own fetch cannot be handed a CA before Node 22).
 */
export function trustingFetch(ca: string): typeof fetch {
  // Idle sockets are dropped well before the server's five-second keep-alive ends: without a timeout
  // of its own the agent ignores the server's hint, and a request sent on a socket the server is
  // closing fails with a reset.
  const agent = new Agent({ ca, keepAlive: true, timeout: 2_000 });
  return async (input, init) => {
    const req = new Request(input, init);
    const body = req.method === 'GET' || req.method === 'HEAD' ? null : Buffer.from(await req.arrayBuffer());
    const url = new URL(req.url);
    return new Promise<Response>((resolve, reject) => {
      const headers: Record<string, string> = {};
      req.headers.forEach((value, name) => (headers[name] = value));
      if (body) headers['content-length'] = String(body.length);
      const outgoing = request(url, { method: req.method, headers, agent }, (incoming) => {
        const responseHeaders = new Headers();
        for (const [name, value] of Object.entries(incoming.headers)) {
          if (Array.isArray(value)) value.forEach((v) => responseHeaders.append(name, v));
          else if (value !== undefined) responseHeaders.set(name, value);
        }
        const status = incoming.statusCode ?? 0;
        const stream =
          status === 204 || status === 304 || req.method === 'HEAD'
            ? null
            : (Readable.toWeb(incoming) as ReadableStream);
        if (!stream) incoming.resume();
        resolve(new Response(stream, { status, statusText: incoming.statusMessage, headers: responseHeaders }));
      });
      const abort = () => {
        outgoing.destroy();
        reject(new DOMException('The operation was aborted.', 'AbortError'));
      };
      if (req.signal.aborted) return abort();
      req.signal.addEventListener('abort', abort, { once: true });
      outgoing.on('error', (error) => reject(new TypeError('fetch failed', { cause: error })));
      outgoing.end(body ?? undefined);
    });
  };
}

/** A WebSocket class for supabase-js's realtime transport that trusts the given certificate. */
/** Typed as the browser's class, which is what realtime clients expect. */
export type WebSocketClass = typeof globalThis.WebSocket;

export function trustingWebSocket(ca: string): WebSocketClass {
  const Trusting = class extends WebSocket {
    constructor(address: string | URL, protocols?: string | string[]) {
      super(address, protocols, { ca });
    }
  };
  return Trusting as unknown as WebSocketClass;
}
