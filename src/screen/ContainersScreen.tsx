import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { RootStackParamList } from '../navigation/routes';
import { VelmarColors } from '../utils/theme';
import { HostResourceStub } from './hosts/HostResourceStub';
import { HostIcons } from './hosts/hostVisuals';

/** The containers of one host: for now its title and the host's name. */
export function ContainersScreen({ route }: NativeStackScreenProps<RootStackParamList, 'ContainersScreen'>) {
  return (
    <HostResourceStub
      title="Containers"
      icon={HostIcons.containers}
      color={VelmarColors.green}
      host={route.params.host}
      testID="ContainersScreen"
    />
  );
}
