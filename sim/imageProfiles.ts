/**
 * What a container of a well-known image looks like from inside and in its logs: a few files for
 * `cat`/`ls`, the lines it prints when it starts, and the lines it keeps printing while it runs.
 */

export interface LogLine {
  /**
   * 1 is stdout and 2 is stderr, the numbers Docker itself uses for the two streams.
   */
  stream: 1 | 2;
  /**
   * The profiles below end each text with its own newline, so lines can be joined without a
   * separator.
   */
  text: string;
}

/**
 * What a profile holds is fixed when it is built for one hostname; only `startup` and
 * `ticker.line` receive the clock, at the moment their lines are wanted.
 */
export interface ImageProfile {
  /**
   * Keys are absolute paths and values are whole file contents. A key's parent directory need not
   * appear in `dirs`: nginx has "/etc/nginx/nginx.conf" but no "/etc/nginx" entry there.
   */
  files: Record<string, string>;
  dirs: string[];
  startup: (now: Date) => LogLine[];
  /** Interval of the running chatter, with the n-th line (n from 1). */
  ticker?: { everyMs: number; line: (n: number, now: Date) => LogLine };
}

const BASE_DIRS = [
  '/bin',
  '/dev',
  '/etc',
  '/home',
  '/lib',
  '/proc',
  '/root',
  '/sbin',
  '/sys',
  '/tmp',
  '/usr/bin',
  '/usr/lib',
  '/usr/local',
  '/var/log',
  '/var/tmp',
];

/**
 * The first word of `osName` supplies both NAME and ID: "Debian GNU/Linux 12 (bookworm)" gives
 * NAME="Debian" and ID=debian. A new name must therefore start with the distribution's own word.
 */
function baseFiles(hostname: string, osName: string): Record<string, string> {
  return {
    '/etc/hostname': `${hostname}\n`,
    '/etc/hosts': `127.0.0.1\tlocalhost\n::1\tlocalhost ip6-localhost ip6-loopback\n172.17.0.2\t${hostname}\n`,
    '/etc/resolv.conf': 'nameserver 127.0.0.11\noptions ndots:0\n',
    '/etc/passwd':
      'root:x:0:0:root:/root:/bin/sh\nnobody:x:65534:65534:nobody:/nonexistent:/usr/sbin/nologin\n',
    '/etc/group': 'root:x:0:\nnogroup:x:65534:\n',
    '/etc/os-release': `PRETTY_NAME="${osName}"\nNAME="${osName.split(' ')[0]}"\nID=${osName.split(' ')[0].toLowerCase()}\n`,
    '/root/.profile': 'export PS1="\\u@\\h:\\w\\$ "\n',
  };
}

/**
 * The time as nginx's error log writes it, with all fields in UTC. `getUTCMonth` counts from 0,
 * hence the + 1: January is 0 and prints as "01".
 */
function stamp(now: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${now.getUTCFullYear()}/${p(now.getUTCMonth() + 1)}/${p(now.getUTCDate())} ${p(now.getUTCHours())}:${p(now.getUTCMinutes())}:${p(now.getUTCSeconds())}`;
}

/**
 * The time as an access log writes it, day first and with the month's short English name. The
 * month needs `timeZone: 'UTC'` as well, or near midnight at a month's end it could disagree with
 * the UTC day beside it. The literal +0000 holds because no field is local.
 */
function clf(now: Date): string {
  const month = now.toLocaleString('en-US', { month: 'short', timeZone: 'UTC' });
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(now.getUTCDate())}/${month}/${now.getUTCFullYear()}:${p(now.getUTCHours())}:${p(now.getUTCMinutes())}:${p(now.getUTCSeconds())} +0000`;
}

/**
 * Keys are the last path segment of a repository, as `profileFor` computes it. The values are
 * functions so that the hostname can go into the files; `generic` must stay, being the fallback
 * for any other name.
 */
const PROFILES: Record<string, (hostname: string) => ImageProfile> = {
  nginx: (hostname) => ({
    files: {
      ...baseFiles(hostname, 'Debian GNU/Linux 12 (bookworm)'),
      '/etc/nginx/nginx.conf':
        'user  nginx;\nworker_processes  auto;\n\nerror_log  /var/log/nginx/error.log notice;\npid        /var/run/nginx.pid;\n\nevents {\n    worker_connections  1024;\n}\n\nhttp {\n    include       /etc/nginx/mime.types;\n    sendfile        on;\n    keepalive_timeout  65;\n    include /etc/nginx/conf.d/*.conf;\n}\n',
      '/etc/nginx/conf.d/default.conf':
        'server {\n    listen       80;\n    server_name  localhost;\n\n    location / {\n        root   /usr/share/nginx/html;\n        index  index.html index.htm;\n    }\n}\n',
      '/usr/share/nginx/html/index.html':
        '<!DOCTYPE html>\n<html>\n<head><title>Welcome to nginx!</title></head>\n<body><h1>Welcome to nginx!</h1></body>\n</html>\n',
    },
    dirs: [...BASE_DIRS, '/var/log/nginx', '/var/cache/nginx'],
    // The entrypoint script's lines go to stdout and nginx's own notices to stderr, so a reader
    // that asks for one stream gets only part of the start.
    startup: (now) => [
      {
        stream: 1,
        text: '/docker-entrypoint.sh: /docker-entrypoint.d/ is not empty, will attempt to perform configuration\n',
      },
      { stream: 1, text: '/docker-entrypoint.sh: Configuration complete; ready for start up\n' },
      { stream: 2, text: `${stamp(now)} [notice] 1#1: nginx/1.27.3\n` },
      { stream: 2, text: `${stamp(now)} [notice] 1#1: start worker processes\n` },
    ],
    ticker: {
      everyMs: 7000,
      // Every fifth request is a missing icon: n = 5 gives "/favicon.ico" with 404 and 153 bytes,
      // n = 6 gives "/" with 200 and 615. The three conditions must keep the same divisor, or
      // path, status and size stop matching.
      line: (n, now) => ({
        stream: 1,
        text: `172.17.0.1 - - [${clf(now)}] "GET ${n % 5 === 0 ? '/favicon.ico' : '/'} HTTP/1.1" ${n % 5 === 0 ? 404 : 200} ${n % 5 === 0 ? 153 : 615} "-" "Mozilla/5.0" "-"\n`,
      }),
    },
  }),
  redis: (hostname) => ({
    files: { ...baseFiles(hostname, 'Debian GNU/Linux 12 (bookworm)'), '/data/dump.rdb': 'REDIS0011\n' },
    dirs: [...BASE_DIRS, '/data'],
    startup: () => [
      { stream: 1, text: '1:C 19 Dec 2026 19:52:20.000 * oO0OoO0OoO0Oo Redis is starting oO0OoO0OoO0Oo\n' },
      { stream: 1, text: '1:M 19 Dec 2026 19:52:20.001 * Server initialized\n' },
      { stream: 1, text: '1:M 19 Dec 2026 19:52:20.001 * Ready to accept connections tcp\n' },
    ],
    ticker: {
      everyMs: 30000,
      line: () => ({ stream: 1, text: '1:M 19 Dec 2026 19:52:50.000 * DB saved on disk\n' }),
    },
  }),
  postgres: (hostname) => ({
    files: {
      ...baseFiles(hostname, 'Debian GNU/Linux 12 (bookworm)'),
      '/var/lib/postgresql/data/PG_VERSION': '16\n',
    },
    dirs: [...BASE_DIRS, '/var/lib/postgresql/data'],
    // The ISO form has its "T" turned into a space and is cut to 23 characters: 10 of date, the
    // space and 12 of time with milliseconds. That drops the final "Z", which the text "UTC"
    // replaces.
    startup: (now) => [
      {
        stream: 2,
        text: `${now.toISOString().replace('T', ' ').slice(0, 23)} UTC [1] LOG:  starting PostgreSQL 16.6\n`,
      },
      {
        stream: 2,
        text: `${now.toISOString().replace('T', ' ').slice(0, 23)} UTC [1] LOG:  database system is ready to accept connections\n`,
      },
    ],
  }),
  // `dirs` here is the shared `BASE_DIRS` array itself, not a copy as in the other profiles, so
  // code that receives a profile must not modify it.
  generic: (hostname) => ({
    files: baseFiles(hostname, 'Alpine Linux v3.20'),
    dirs: BASE_DIRS,
    startup: () => [],
  }),
};

/** Profile for an image reference ("nginx:1.27" → nginx). */
export function profileFor(imageRef: string, hostname: string): ImageProfile {
  const repo = imageRef.split('@')[0].replace(/:[^/:]*$/, '');
  const name = repo.slice(repo.lastIndexOf('/') + 1);
  return (PROFILES[name] ?? PROFILES.generic)(hostname);
}
