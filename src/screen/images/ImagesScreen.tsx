import { HostResourceStub, type HostResourceScreenProps } from '../hosts/HostResourceStub';

/** The images of one host: for now its title and the host's name. */
export function ImagesScreen(props: HostResourceScreenProps<'ImagesScreen'>) {
  return <HostResourceStub {...props} />;
}
