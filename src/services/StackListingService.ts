import type { PortainerHost } from '../model/PortainerHost';
import { errorText, Exception } from '../utils/Exception';
import { type JsonObject, PortainerApiService } from './PortainerApiService';
import { mergeStacks } from './portainer/stacks';

/** The stacks screen's list, and why the projects started outside Portainer are missing from it, if they are. */
export interface StackListing {
  stacks: JsonObject[];
  /** The failure of the container list that the outside projects are read from; Portainer's stacks still came. */
  outsideFailure?: Exception;
}

/**
 * The listing of `fetchStackList`, except that a container list that cannot be read costs only the outside
 * projects: the stacks the server manages are still there to act on.
 */
export class StackListingService {
  static async fetchStackListing(host: PortainerHost): Promise<StackListing> {
    let token: string | undefined;
    let endpointId: number;
    let portainer: JsonObject[];
    try {
      token = await PortainerApiService._authenticate(host);
      if (!token) throw new Exception('Authentication failed - no token received');
      const info = await PortainerApiService._getEndpointInfo(host, token);
      if (!info) throw new Exception('Failed to get endpoint information');
      endpointId = info.id;
      // Stacks of other environments are left out: acting on one with this endpoint's id would move it here.
      portainer = (await PortainerApiService._fetchPortainerStacks(host, token, true)).filter(
        (stack) => stack.EndpointId === endpointId,
      );
    } catch (error) {
      throw error instanceof Exception ? error : new Exception(errorText(error));
    }
    try {
      const outside = await PortainerApiService._fetchExternalStacks(
        host,
        token,
        portainer,
        endpointId,
        true,
      );
      return { stacks: mergeStacks(portainer, outside) };
    } catch (error) {
      const outsideFailure = error instanceof Exception ? error : new Exception(errorText(error));
      return { stacks: mergeStacks(portainer, []), outsideFailure };
    }
  }
}
