/** Portainer's own status, version and public settings. */
import { versionAtLeast } from './common';
import type { PortainerState } from './state';

/**
 * Builds the status and version answers as fresh objects from the shared state, which they only
 * read. The instance ID is added to the status only when the simulated version passes the check
 * against 2.9.
 */
export function statusBody(sim: PortainerState): unknown {
  return versionAtLeast(sim.version, '2.9')
    ? { Version: sim.version, InstanceID: sim.instanceId }
    : { Version: sim.version };
}

export function versionBody(sim: PortainerState): unknown {
  // Server and database version both come from sim.version, so they agree; the update fields are
  // fixed to report nothing newer.
  return {
    UpdateAvailable: false,
    LatestVersion: '',
    ServerVersion: sim.version,
    ServerEdition: 'CE',
    DatabaseVersion: sim.version,
    Build: {
      BuildNumber: '',
      ImageTag: '',
      NodejsVersion: '',
      YarnVersion: '',
      WebpackVersion: '',
      GoVersion: 'go1.22.5',
      GitCommit: '',
      Env: [],
    },
  };
}
