/**
 * Run by the HTTPS tests in a child process, whose NODE_EXTRA_CA_CERTS names the certificates to trust (Node
 * reads it only at start). Prints one JSON line:
 * - `connect URL PASSWORD`: the connection test and the URL check of an "admin" host at URL;
 * - `request JSON`: one `HttpClient.request` (its status, or its failure's message).
 */
import { HttpClient } from '../http';
import { PortainerApiService } from '../PortainerApiService';
import { Reachability } from '../portainer/reachability';
import { userHost } from './support';

async function outcome(mode: string, args: string[]): Promise<unknown> {
  if (mode === 'connect') {
    const [url, password] = args;
    const accepted = await PortainerApiService.testConnection(userHost(url, 'admin', password));
    return { accepted, check: await Reachability.check(url) };
  }
  try {
    const response = await HttpClient.request(JSON.parse(args[0]));
    return { status: response.status };
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
}

void outcome(process.argv[2], process.argv.slice(3)).then((result) =>
  process.stdout.write(`${JSON.stringify(result)}\n`),
);
