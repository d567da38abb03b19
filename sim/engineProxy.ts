// The simulator's Docker side in proxy mode: every engine request goes unchanged to a real Docker Engine over its
// unix socket, and compose stacks are deployed on that engine by the real `docker-compose`.
import http from 'node:http';
import { Readable } from 'node:stream';

import { ComposeCliDeployer } from './composeCli';
import type { DockerBackend } from './dockerBackend';

// Connection-level headers belong to each hop, not to the message. The Portainer credentials are for the
// simulator only; the engine has no use for them.
const REQUEST_HEADERS_DROPPED = new Set([
  'connection',
  'keep-alive',
  'proxy-authorization',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'host',
  'content-length',
  'authorization',
  'x-api-key',
  'cookie',
]);
const RESPONSE_HEADERS_DROPPED = new Set([
  'connection',
  'keep-alive',
  'transfer-encoding',
  'trailer',
  'upgrade',
]);

function hasNullBody(status: number, method: string): boolean {
  return method === 'HEAD' || status === 204 || status === 205 || status === 304;
}

export interface EngineAnswer {
  status: number;
  text: string;
}

export class EngineProxy implements DockerBackend {
  readonly stacks: ComposeCliDeployer;

  constructor(readonly socketPath: string) {
    this.stacks = new ComposeCliDeployer(this);
  }

  /** Passes one request through; the answer's body streams as the engine sends it. */
  handle(request: Request, enginePath: string): Promise<Response> {
    const headers: Record<string, string> = {};
    request.headers.forEach((value, name) => {
      if (!REQUEST_HEADERS_DROPPED.has(name.toLowerCase())) headers[name] = value;
    });
    return new Promise<Response>((resolve) => {
      const outgoing = http.request({
        socketPath: this.socketPath,
        method: request.method,
        path: enginePath,
        headers,
        agent: false,
      });
      // Portainer answers this way for a local-socket environment whose engine does not answer.
      const unreachable = (error: Error) =>
        resolve(
          Response.json(
            { message: 'Unable to proxy the request via the Docker socket', details: error.message },
            { status: 500 },
          ),
        );
      let answered = false;
      // Once the answer has started, a failure reaches the reader of its body instead.
      outgoing.on('error', (error) => {
        if (!answered) unreachable(error);
      });
      outgoing.on('response', (incoming) => {
        answered = true;
        const status = incoming.statusCode ?? 502;
        const out = new Headers();
        const raw = incoming.rawHeaders;
        for (let i = 0; i + 1 < raw.length; i += 2) {
          if (!RESPONSE_HEADERS_DROPPED.has(raw[i].toLowerCase())) out.append(raw[i], raw[i + 1]);
        }
        let body: ReadableStream<Uint8Array> | null = null;
        if (hasNullBody(status, request.method)) {
          incoming.resume();
        } else {
          body = Readable.toWeb(incoming) as unknown as ReadableStream<Uint8Array>;
        }
        resolve(new Response(body, { status, statusText: incoming.statusMessage, headers: out }));
      });
      // A client that goes away ends the engine request, an endless log stream included.
      const abort = () => outgoing.destroy(new Error('request aborted'));
      if (request.signal?.aborted) abort();
      request.signal?.addEventListener('abort', abort, { once: true });
      outgoing.on('close', () => request.signal?.removeEventListener('abort', abort));
      if (request.body && request.method !== 'GET' && request.method !== 'HEAD') {
        Readable.fromWeb(request.body as unknown as import('node:stream/web').ReadableStream).pipe(outgoing);
      } else {
        outgoing.end();
      }
    });
  }

  /** One engine request with a JSON body, read whole: for the deployer and for test fixtures. */
  call(method: string, path: string, body?: unknown): Promise<EngineAnswer> {
    return new Promise<EngineAnswer>((resolve, reject) => {
      const payload = body === undefined ? undefined : JSON.stringify(body);
      const outgoing = http.request(
        {
          socketPath: this.socketPath,
          method,
          path,
          agent: false,
          headers: payload === undefined ? {} : { 'Content-Type': 'application/json' },
        },
        (incoming) => {
          const chunks: Buffer[] = [];
          incoming.on('data', (c: Buffer) => chunks.push(c));
          incoming.on('end', () =>
            resolve({ status: incoming.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
          );
          incoming.on('error', reject);
        },
      );
      outgoing.on('error', reject);
      outgoing.end(payload);
    });
  }
}
