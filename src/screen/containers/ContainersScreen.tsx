import { HostResourceStub, type HostResourceScreenProps } from '../hosts/HostResourceStub';

/** The containers of one host: for now its title and the host's name. */
export function ContainersScreen(props: HostResourceScreenProps<'ContainersScreen'>) {
  return <HostResourceStub {...props} />;
}
