import { HostResourceStub, type HostResourceScreenProps } from '../hosts/HostResourceStub';

/** The volumes of one host: for now its title and the host's name. */
export function VolumesScreen(props: HostResourceScreenProps<'VolumesScreen'>) {
  return <HostResourceStub {...props} />;
}
