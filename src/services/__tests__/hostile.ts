/**
 * A recording loopback server for hostile-answer properties: a fresh simulator (demo data) answers every
 * request, except the ones a case picks, which get a hostile answer (a damaged copy of the simulator's own
 * answer, an odd body, a lying charset, a body that never ends or a connection reset after the headers).
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import * as fc from 'fast-check';

import type { Simulator } from '../../../sim/core';
import { createTestSimulator } from '../../../sim/testing';
import { rawServer } from './support';

/** Recognisable secrets: none may show in an error text, a console line or a stored preference. */
export const SENTINEL = 'S3ntinel';
export const PASSWORD = `${SENTINEL}-pw-7Qx!`;
export const API_KEY = `ptr_${SENTINEL}-key-9Zr`;
export const GIT_PASSWORD = `${SENTINEL}-git-4Kp`;

export const HUGE = 100_000;
export const DEEP = 20_000;
const MARK = { deep: '@@deep@@', huge: '@@huge@@', proto: '@@proto@@' } as const;
const DEEP_LIST = '['.repeat(DEEP) + ']'.repeat(DEEP);
const DEEP_OBJECT = '{"a":'.repeat(DEEP) + 'null' + '}'.repeat(DEEP);
const HUGE_LIST = `[${new Array(HUGE).fill('{}').join(',')}]`;
const PROTO_OBJECT =
  '{"__proto__":{"polluted":"yes","Id":"x"},"constructor":{"prototype":{"polluted":"yes"}},' +
  '"toString":"not a function","hasOwnProperty":1,"valueOf":{}}';

const SPECIAL_KEYS = ['__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', 'valueOf'];
// Members the client reads somewhere; added where the simulator's answer lacks them.
const READ_KEYS = [
  'message',
  'error',
  'details',
  'jwt',
  'Id',
  'Type',
  'URL',
  'Volumes',
  'State',
  'Status',
  'Labels',
  'Names',
  'Created',
  'Size',
  'VirtualSize',
  'NCPU',
  'MemTotal',
  'StackFileContent',
  'Env',
  'Name',
];

export type Delivery = 'whole' | 'chunked' | 'reset' | 'hang';
export type Encoding = 'utf8' | 'bom' | 'latin1' | 'utf16le';

export type Body =
  | { kind: 'mutated'; at: number; value: unknown }
  | { kind: 'addKey'; at: number; key: string; value: unknown }
  | { kind: 'truncated'; cut: number }
  | { kind: 'raw'; text: string }
  | { kind: 'json'; value: unknown }
  | { kind: 'echo' }
  | { kind: 'bytes'; bytes: Uint8Array };

export interface HostileAnswer {
  status: number;
  contentType: string | undefined;
  body: Body;
  encoding: Encoding;
  delivery: Delivery;
}

export type Target =
  | {
      /** Index of the first request (in arrival order) that gets the hostile answer. */
      index: number;
      /** 'one': only that request; 'rest': that one and every later one. */
      mode: 'one' | 'rest';
    }
  | { /** Every request whose path and query match gets the hostile answer. */ match: RegExp };

const replacement: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 4, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
  { weight: 2, arbitrary: fc.constantFrom(null, '', 0, -1, 1.5, true, 'text', [], {}, [null], 2 ** 53) },
  { weight: 1, arbitrary: fc.constantFrom(MARK.deep, MARK.huge, MARK.proto) },
);

const body: fc.Arbitrary<Body> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({ kind: fc.constant('mutated' as const), at: fc.nat(), value: replacement }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('addKey' as const),
      at: fc.nat(),
      key: fc.constantFrom(...SPECIAL_KEYS, ...READ_KEYS),
      value: replacement,
    }),
  },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('truncated' as const), cut: fc.nat() }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('raw' as const),
      text: fc.constantFrom(
        '',
        'null',
        '[]',
        '{}',
        '[null]',
        '"text"',
        '42',
        '<html><body>502 Bad Gateway</body></html>',
        DEEP_LIST,
        DEEP_OBJECT,
        HUGE_LIST,
        PROTO_OBJECT,
        `[${PROTO_OBJECT}]`,
        `{"Volumes":[${PROTO_OBJECT}],"jwt":${PROTO_OBJECT}}`,
      ),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('json' as const), value: fc.jsonValue() }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'echo' as const }) },
);

export const hostileAnswer: fc.Arbitrary<HostileAnswer> = fc.record({
  // 302 and 304 without a Location: answers a confused proxy gives.
  status: fc.constantFrom(200, 200, 200, 200, 201, 204, 302, 304, 400, 401, 403, 404, 409, 500, 502),
  contentType: fc.constantFrom(
    undefined,
    'application/json',
    'application/json',
    'application/json; charset=utf-8',
    'application/json; charset="UTF-8"',
    'application/json;charset=latin1',
    'application/json; charset=utf-16le',
    'application/json; charset=x-unknown-9',
    'application/json; charset=',
    'text/plain',
    'text/html; charset=shift_jis',
    'application/vnd.docker.multiplexed-stream',
  ),
  body,
  encoding: fc.constantFrom<Encoding>('utf8', 'utf8', 'utf8', 'bom', 'latin1', 'utf16le'),
  delivery: fc.oneof(
    { weight: 12, arbitrary: fc.constant<Delivery>('whole') },
    { weight: 3, arbitrary: fc.constant<Delivery>('chunked') },
    { weight: 2, arbitrary: fc.constant<Delivery>('reset') },
    { weight: 1, arbitrary: fc.constant<Delivery>('hang') },
  ),
});

/** Paths to every value of a JSON tree (breadth first, at most `limit`). */
function paths(root: unknown, limit = 5000): (string | number)[][] {
  const out: (string | number)[][] = [[]];
  for (let i = 0; i < out.length && out.length < limit; i++) {
    const value = at(root, out[i]);
    if (value === null || typeof value !== 'object') continue;
    for (const key of Object.keys(value)) out.push([...out[i], Array.isArray(value) ? Number(key) : key]);
  }
  return out;
}

function at(root: unknown, path: (string | number)[]): unknown {
  let value = root;
  for (const key of path) value = (value as Record<string | number, unknown>)[key];
  return value;
}

/** Sets an own member (a "__proto__" key too) without going through setters. */
function define(target: object, key: string | number, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

function serialize(value: unknown): string {
  const text = JSON.stringify(value) ?? 'null';
  return text
    .split(JSON.stringify(MARK.deep))
    .join(DEEP_OBJECT)
    .split(JSON.stringify(MARK.huge))
    .join(HUGE_LIST)
    .split(JSON.stringify(MARK.proto))
    .join(PROTO_OBJECT);
}

function parseOrUndefined(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The text of the hostile body, made from the simulator's answer and the request. */
export function hostileText(answer: HostileAnswer, original: string, request: SeenRequest): string {
  const b = answer.body;
  switch (b.kind) {
    case 'raw':
      return b.text;
    case 'bytes':
      return Buffer.from(b.bytes).toString('latin1');
    case 'json':
      return serialize(b.value);
    case 'truncated':
      return original.slice(0, original.length === 0 ? 0 : b.cut % original.length);
    case 'echo': {
      const echoed = `${request.method} ${request.target} ${JSON.stringify(request.headers)} ${request.body}`;
      return JSON.stringify({ message: echoed, details: echoed, error: echoed });
    }
    case 'mutated':
    case 'addKey': {
      const tree = parseOrUndefined(original);
      if (tree === undefined) return original.slice(0, Math.floor(original.length / 2));
      const all = paths(tree);
      const path = all[b.at % all.length];
      if (b.kind === 'mutated') {
        if (path.length === 0) return serialize(b.value);
        define(at(tree, path.slice(0, -1)) as object, path[path.length - 1], b.value);
        return serialize(tree);
      }
      const objects = all.filter((p) => {
        const v = at(tree, p);
        return v !== null && typeof v === 'object' && !Array.isArray(v);
      });
      if (objects.length === 0) return serialize(tree);
      define(at(tree, objects[b.at % objects.length]) as object, b.key, b.value);
      return serialize(tree);
    }
  }
}

export function encode(text: string, encoding: Encoding): Buffer {
  switch (encoding) {
    case 'utf8':
      return Buffer.from(text, 'utf8');
    case 'bom':
      return Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text, 'utf8')]);
    case 'latin1':
      return Buffer.from(text, 'latin1');
    case 'utf16le':
      return Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, 'utf16le')]);
  }
}

export interface SeenRequest {
  method: string;
  target: string;
  headers: Record<string, string>;
  body: string;
}

interface Case {
  sim: Simulator;
  target: Target;
  answer: HostileAnswer | undefined;
  /** Requests seen in this case, in arrival order. */
  seen: SeenRequest[];
  /** How many requests got the hostile answer. */
  hostile: number;
  /** Secrets the simulator handed out during the case (login tokens). */
  issued: string[];
}

/** Sends `bytes` the chosen way: whole, in small pieces, cut by a reset, or never finished. */
function deliver(
  res: ServerResponse,
  req: IncomingMessage,
  status: number,
  headers: Record<string, string>,
  bytes: Buffer,
  delivery: Delivery,
) {
  switch (delivery) {
    case 'whole':
      res.writeHead(status, { ...headers, 'Content-Length': String(bytes.length) });
      res.end(bytes);
      return;
    case 'chunked': {
      res.writeHead(status, headers);
      const step = Math.max(1, Math.ceil(bytes.length / 7));
      for (let i = 0; i < bytes.length; i += step) res.write(bytes.subarray(i, i + step));
      res.end();
      return;
    }
    case 'reset':
      res.writeHead(status, { ...headers, 'Content-Length': String(bytes.length + 64) });
      res.write(bytes.subarray(0, Math.floor(bytes.length / 2)), () => req.socket.resetAndDestroy());
      return;
    case 'hang':
      res.writeHead(status, { ...headers, 'Content-Length': String(bytes.length + 64) });
      res.write(bytes.subarray(0, Math.floor(bytes.length / 2)));
      return;
  }
}

/**
 * The hostile server. `start(target, answer)` begins a case on a fresh simulator; `finish()` ends every
 * connection the case left open and hands back what the case saw.
 */
export async function hostileServer() {
  let current: Case | undefined;
  const open = new Set<ServerResponse>();
  const server = await rawServer((req, res, text) => {
    const c = current;
    if (!c) {
      res.writeHead(503).end();
      return;
    }
    open.add(res);
    res.on('close', () => open.delete(res));
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers))
      if (typeof value === 'string') headers[name] = value;
    const seen: SeenRequest = { method: req.method ?? 'GET', target: req.url ?? '/', headers, body: text };
    const index = c.seen.push(seen) - 1;
    const t = c.target;
    const chosen =
      c.answer !== undefined &&
      ('match' in t
        ? t.match.test(seen.target)
        : index === t.index || (t.mode === 'rest' && index > t.index));
    void (async () => {
      const request = new Request(`http://127.0.0.1${seen.target}`, {
        method: seen.method,
        headers,
        body: seen.method === 'GET' || seen.method === 'HEAD' || text === '' ? undefined : text,
      });
      const response = await c.sim.handler(request, { remoteAddress: '127.0.0.1', rawUrl: seen.target });
      const bytes = Buffer.from(await response.arrayBuffer());
      if (seen.target === '/api/auth' && response.status === 200) {
        const jwt = (parseOrUndefined(bytes.toString('utf8')) as { jwt?: unknown } | undefined)?.jwt;
        if (typeof jwt === 'string') c.issued.push(jwt);
      }
      if (!chosen) {
        const type = response.headers.get('content-type');
        deliver(res, req, response.status, type ? { 'Content-Type': type } : {}, bytes, 'whole');
        return;
      }
      const answer = c.answer!;
      c.hostile++;
      const hostile =
        answer.body.kind === 'bytes'
          ? Buffer.from(answer.body.bytes)
          : encode(hostileText(answer, bytes.toString('utf8'), seen), answer.encoding);
      const type: Record<string, string> =
        answer.contentType === undefined ? {} : { 'Content-Type': answer.contentType };
      deliver(res, req, answer.status, type, hostile, answer.delivery);
    })().catch(() => req.socket.destroy());
  });

  return {
    url: server.url,
    start(target: Target, answer: HostileAnswer | undefined): Case {
      current = {
        sim: createTestSimulator({
          seed: 'demo',
          users: [{ username: 'admin', password: PASSWORD }],
          apiKeys: [{ key: API_KEY, username: 'admin' }],
          loginRateLimit: false,
        }),
        target,
        answer,
        seen: [],
        hostile: 0,
        issued: [],
      };
      return current;
    },
    finish(): void {
      for (const res of open) res.destroy();
      open.clear();
      current = undefined;
    },
    close: server.close,
  };
}

/** Every object of a result, walked without recursion (results may be nested thousands deep). */
export function everyObject(root: unknown, visit: (value: object) => void): void {
  const stack: unknown[] = [root];
  let budget = 2_000_000;
  while (stack.length > 0 && budget-- > 0) {
    const value = stack.pop();
    if (value === null || typeof value !== 'object') continue;
    visit(value);
    for (const key of Object.keys(value)) stack.push((value as Record<string, unknown>)[key]);
  }
}

const PROTOTYPES = [
  Object.prototype,
  Array.prototype,
  Function.prototype,
  String.prototype,
  Promise.prototype,
];

/** A fingerprint of the built-in prototypes; it must not change while a hostile answer is handled. */
export function prototypeFingerprint(): string {
  return PROTOTYPES.map((p) => Object.getOwnPropertyNames(p).sort().join(',')).join('|');
}
