// Record makers for tests of the model's users (services and screens).
import {
  AuthMethod,
  ContainerStats,
  HostStats,
  PortainerHost,
  type PortainerHostFields,
} from './PortainerHost';

/** A user-name host; the password is not ASCII, so every stored round trip also covers UTF-8. */
export function testHost(id: string, over: Partial<PortainerHostFields> = {}): PortainerHost {
  return new PortainerHost({
    id,
    name: `Host ${id}`,
    url: `https://${id}.example:9443`,
    authMethod: AuthMethod.usernamePassword,
    username: 'admin',
    password: 'sëcret',
    createdAt: new Date(2024, 0, 1, 12, 0, 0, 0),
    lastConnected: new Date(2024, 0, 2, 12, 0, 0, 0),
    isActive: true,
    ...over,
  });
}

export function testStats(over: Partial<ConstructorParameters<typeof HostStats>[0]> = {}): HostStats {
  return new HostStats({
    stacks: 2,
    containers: 5,
    images: 7,
    volumes: 3,
    networks: 4,
    cpuCores: 8,
    memoryTotal: '15.5 GB',
    endpointUrl: 'unix:///var/run/docker.sock',
    containerStats: new ContainerStats({ running: 3, stopped: 2 }),
    imageDiskSpace: '1.2 GB',
    engineVersion: '27.1.1',
    ...over,
  });
}
