/*
 * Turns an address and login into a `PortainerHost` with a fixed id and name, so hosts built here
 * share one identity.
 */
import { AuthMethod, PortainerHost } from '../../src/model/PortainerHost';

/** A user-name host for the simulator at `url`. */
export function makeHost(url: string, username: string, password: string): PortainerHost {
  const now = new Date();
  return new PortainerHost({
    id: 'contract',
    name: 'Contract engine',
    url,
    authMethod: AuthMethod.usernamePassword,
    username,
    password,
    createdAt: now,
    lastConnected: now,
  });
}
