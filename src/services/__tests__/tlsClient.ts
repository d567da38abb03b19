/**
 * Run by the TLS tests in a child process, whose NODE_EXTRA_CA_CERTS names the certificates to trust (Node
 * reads it only at start). Given a server URL and a password, prints the outcome of the connection test and of
 * the URL check as one JSON line.
 */
import { PortainerApiService } from '../PortainerApiService';
import { Reachability } from '../portainer/reachability';
import { userHost } from './support';

async function main(): Promise<void> {
  const [url, password] = process.argv.slice(2);
  const accepted = await PortainerApiService.testConnection(userHost(url, 'admin', password));
  const check = await Reachability.check(url);
  process.stdout.write(`${JSON.stringify({ accepted, check })}\n`);
}

void main();
