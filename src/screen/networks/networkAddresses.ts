// What the network wizard checks in its address fields before the engine sees them.

export const GATEWAY_NEEDS_SUBNET = 'A gateway needs its subnet';

/**
 * The error under a gateway field: a gateway is sent only with its subnet (the engine refuses a pool without one),
 * so a gateway typed alone would be lost while the creation still succeeded. Other address errors are the
 * engine's to name.
 */
export function gatewayError(subnet: string, gateway: string): string | undefined {
  return gateway.trim() !== '' && subnet.trim() === '' ? GATEWAY_NEEDS_SUBNET : undefined;
}
