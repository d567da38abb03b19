/**
 * Certificates made at run time by Debian's `openssl`, for serving the simulator over HTTPS in tests: a
 * self-signed certificate (its own authority) naming what the test wants, in a temporary folder.
 */
import { execFileSync } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';

export interface TestCertificate {
  key: string;
  cert: string;
  /** The certificate's PEM file, e.g. for NODE_EXTRA_CA_CERTS. */
  certPath: string;
  remove(): void;
}

/** A self-signed certificate whose subject alternative names are `names` ("IP:127.0.0.1", "DNS:localhost"). */
export function makeSelfSignedCertificate(names: string[]): TestCertificate {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmar-cert-'));
  const keyPath = path.join(dir, 'key.pem');
  const certPath = path.join(dir, 'cert.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '2',
      '-subj',
      '/CN=Velmar test server',
      '-addext',
      `subjectAltName=${names.join(',')}`,
      '-keyout',
      keyPath,
      '-out',
      certPath,
    ],
    { stdio: 'pipe' },
  );
  return {
    key: fs.readFileSync(keyPath, 'utf8'),
    cert: fs.readFileSync(certPath, 'utf8'),
    certPath,
    remove: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}
