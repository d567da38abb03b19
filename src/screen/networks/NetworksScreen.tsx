import { HostResourceStub, type HostResourceScreenProps } from '../hosts/HostResourceStub';

/** The networks of one host: for now its title and the host's name. */
export function NetworksScreen(props: HostResourceScreenProps<'NetworksScreen'>) {
  return <HostResourceStub {...props} />;
}
