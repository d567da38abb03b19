import { HostResourceStub, type HostResourceScreenProps } from '../hosts/HostResourceStub';

/** The stacks of one host: for now its title and the host's name. */
export function StacksScreen(props: HostResourceScreenProps<'StacksScreen'>) {
  return <HostResourceStub {...props} />;
}
