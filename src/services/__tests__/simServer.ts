import type { Simulator } from '../../../sim/core';
import { HttpClient } from '../http';

/**
 * The simulator for the client's tests. Until the simulator's own HTTP adapter is available this runs it
 * in-process through the HTTP module's transport.
 */
export async function startOnLoopback(sim: Simulator): Promise<{ url: string; close: () => Promise<void> }> {
  HttpClient.setTransport((request) => sim.handler(request));
  return {
    url: 'http://127.0.0.1:9',
    close: async () => HttpClient.setTransport(null),
  };
}
