import { Exception } from '../../utils/Exception';

export const ACCESS_CONTROL_LABEL = 'io.portainer.accesscontrol.users';

/** `container`, `host` and optionally `protocol`. */
export type PortMapping = Record<string, string | undefined>;
/** `host`, `container` and optionally `mode`. */
export type VolumeMapping = Record<string, string | undefined>;
/** `key` and `value`. */
export type KeyValue = Record<string, string | undefined>;

function present(value: string | undefined | null): value is string {
  return value !== undefined && value !== null;
}

function restartPolicyName(policy: string): string {
  switch (policy) {
    case 'Always':
      return 'always';
    case 'On Failure':
      return 'on-failure';
    case 'Unless Stopped':
      return 'unless-stopped';
    default:
      return 'no';
  }
}

/** Labels with the access-control label when access is exactly "Restricted" (it replaces one of that key). */
function withAccessControl(labels: Record<string, string>, accessControl: string): Record<string, string> {
  const result: Record<string, string> = { ...labels };
  if (accessControl === 'Restricted') result[ACCESS_CONTROL_LABEL] = 'restricted';
  return result;
}

/** What a container creation sets: the image, its mappings and lists, and its policies. */
export interface ContainerBodyOptions {
  image: string;
  ports: PortMapping[];
  volumes: VolumeMapping[];
  networkMode: string;
  env: KeyValue[];
  labels: KeyValue[];
  restartPolicy: string;
  accessControl: string;
}

/** The container creation body; a mapping without its required keys fails before any request. */
export function buildContainerBody({
  image,
  ports,
  volumes,
  networkMode,
  env,
  labels,
  restartPolicy,
  accessControl,
}: ContainerBodyOptions): Record<string, unknown> {
  const envList = env.map((entry) => {
    if (!present(entry.key) || !present(entry.value)) {
      throw new Exception('Invalid environment variable: a key and a value are required');
    }
    return `${entry.key}=${entry.value}`;
  });
  const labelMap: Record<string, string> = {};
  for (const label of labels) {
    if (!present(label.key) || !present(label.value))
      throw new Exception('Invalid label: a key and a value are required');
    labelMap[label.key] = label.value;
  }
  const exposedPorts: Record<string, object> = {};
  const portBindings: Record<string, { HostPort: string }[]> = {};
  for (const port of ports) {
    if (!present(port.container) || !present(port.host)) {
      throw new Exception('Invalid port mapping: a container port and a host port are required');
    }
    const key = `${port.container}/${port.protocol ?? 'tcp'}`;
    exposedPorts[key] = {};
    portBindings[key] = [{ HostPort: port.host }];
  }
  const binds = volumes.map((volume) => {
    if (!present(volume.host) || !present(volume.container)) {
      throw new Exception('Invalid volume mapping: a host path and a container path are required');
    }
    return `${volume.host}:${volume.container}:${volume.mode ?? 'rw'}`;
  });
  return {
    Image: image,
    Env: envList,
    Labels: withAccessControl(labelMap, accessControl),
    ExposedPorts: exposedPorts,
    HostConfig: {
      PortBindings: portBindings,
      Binds: binds,
      NetworkMode: networkMode.toLowerCase(),
      RestartPolicy: { Name: restartPolicyName(restartPolicy) },
    },
  };
}

/**
 * What a network creation sets, positional as `createNetwork` takes it after the host; an empty subnet or
 * gateway text leaves that address out.
 */
export type NetworkArguments = [
  name: string,
  driver: string,
  attachable: boolean,
  ipamDriver: string,
  ipv4Subnet: string,
  ipv4Gateway: string,
  ipv6Subnet: string,
  ipv6Gateway: string,
  labels: Record<string, string>,
  accessControl: string,
];

/**
 * The network creation body. IPv6 is switched on when an IPv6 pool is sent (the engine would otherwise make a
 * network without IPv6), and the engine is asked to refuse a second network of the same name.
 */
export function buildNetworkBody(
  ...[
    name,
    driver,
    attachable,
    ipamDriver,
    ipv4Subnet,
    ipv4Gateway,
    ipv6Subnet,
    ipv6Gateway,
    labels,
    accessControl,
  ]: NetworkArguments
): Record<string, unknown> {
  const config: Record<string, string>[] = [];
  if (ipv4Subnet)
    config.push(ipv4Gateway ? { Subnet: ipv4Subnet, Gateway: ipv4Gateway } : { Subnet: ipv4Subnet });
  if (ipv6Subnet)
    config.push(ipv6Gateway ? { Subnet: ipv6Subnet, Gateway: ipv6Gateway } : { Subnet: ipv6Subnet });
  const body: Record<string, unknown> = { Name: name, Driver: driver, Attachable: attachable };
  if (ipv6Subnet) body.EnableIPv6 = true;
  body.CheckDuplicate = true;
  body.Labels = withAccessControl(labels, accessControl);
  body.IPAM = { Driver: ipamDriver, Config: config };
  return body;
}

/** The volume creation body; driver options (a tmpfs volume's, say) only when there are some. */
export function buildVolumeBody(
  name: string,
  driver: string,
  labels: Record<string, string>,
  accessControl: string,
  driverOpts?: Record<string, string>,
): Record<string, unknown> {
  const body: Record<string, unknown> = { Name: name, Driver: driver };
  if (driverOpts && Object.keys(driverOpts).length > 0) body.DriverOpts = { ...driverOpts };
  body.Labels = withAccessControl(labels, accessControl);
  return body;
}
