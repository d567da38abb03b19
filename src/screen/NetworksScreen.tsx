import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { RootStackParamList } from '../navigation/routes';
import { HostCardColors, HostIcons } from './hosts/hostVisuals';
import { HostResourceStub } from './hosts/HostResourceStub';

/** The networks of one host: for now its title and the host's name. */
export function NetworksScreen({ route }: NativeStackScreenProps<RootStackParamList, 'NetworksScreen'>) {
  return (
    <HostResourceStub
      title="Networks"
      icon={HostIcons.networks}
      color={HostCardColors.teal}
      host={route.params.host}
      testID="NetworksScreen"
    />
  );
}
