/*
 * Runs the client against the simulator served over HTTPS and checks what a caller is told when
 * the certificate is untrusted, trusted, or made out to other names. The two certificates are made
 * once for all tests, while each test starts its own server, closed afterwards. The untrusted case
 * runs in this process; the trusted ones need a child process, because trust is fixed when Node
 * starts.
 */
import { demoPassword } from '../../../sim/core';
import { startTestSimulator } from '../../../sim/testing';
import { makeSelfSignedCertificate, type TestCertificate } from '../../../sim/tls';
import type { SimulatorServer } from '../../../sim/server';
import { HttpClient } from '../http';
import { Reachability } from '../portainer/reachability';
import { PortainerApiService } from '../PortainerApiService';
import { UNTRUSTED_CERTIFICATE } from '../transportFailure';
import { inChildTrusting, userHost } from './support';

let named: TestCertificate;
let portainerDefault: TestCertificate;
let servers: SimulatorServer[] = [];

/** The simulator served over HTTPS with `cert`. */
async function httpsSimulator(cert: TestCertificate): Promise<SimulatorServer> {
  const server = await startTestSimulator({}, { tls: cert });
  servers.push(server);
  return server;
}

beforeAll(() => {
  named = makeSelfSignedCertificate(['IP:127.0.0.1']);
  // What Portainer makes for itself: a certificate for "localhost" and 0.0.0.0 only.
  portainerDefault = makeSelfSignedCertificate(['DNS:localhost', 'IP:0.0.0.0']);
});

afterEach(async () => {
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
});

afterAll(() => {
  named.remove();
  portainerDefault.remove();
});

/** The connection test and the URL check, in a Node that trusts `trusted` (NODE_EXTRA_CA_CERTS). */
async function inTrustingProcess(url: string, trusted: TestCertificate) {
  return (await inChildTrusting(trusted, 'connect', url, demoPassword())) as {
    accepted: boolean;
    check: { reachable: boolean; problem?: string };
  };
}

describe('HTTPS with a self-signed certificate', () => {
  test('untrusted: the request fails with words, the URL check says why, and no login succeeds', async () => {
    const server = await httpsSimulator(named);
    await expect(
      HttpClient.request({ method: 'GET', url: `${server.url}/api/status`, timeoutMs: 10_000 }),
    ).rejects.toMatchObject({ message: UNTRUSTED_CERTIFICATE, explained: true });
    expect(await Reachability.check(server.url)).toEqual({
      reachable: false,
      problem: UNTRUSTED_CERTIFICATE,
    });
    // The user name and password are the right ones, so only the certificate stands in the way.
    // The connection test answers false instead of rejecting.
    expect(await PortainerApiService.testConnection(userHost(server.url, 'admin', demoPassword()))).toBe(
      false,
    );
  });

  test('trusted through NODE_EXTRA_CA_CERTS: the same server is reached and the login accepted', async () => {
    const server = await httpsSimulator(named);
    // The certificate and credentials are those of the untrusted test; only the trust differs.
    expect(await inTrustingProcess(server.url, named)).toEqual({
      accepted: true,
      check: { reachable: true },
    });
  });

  test('trusted, but for other names (Portainer’s own certificate): the host it does not name is said', async () => {
    const server = await httpsSimulator(portainerDefault);
    expect(await inTrustingProcess(server.url, portainerDefault)).toEqual({
      accepted: false,
      check: { reachable: false, problem: 'The certificate does not name 127.0.0.1' },
    });
  });
});
