import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { RootStackParamList } from '../navigation/routes';
import { HostCardColors, HostIcons } from './hosts/hostVisuals';
import { HostResourceStub } from './hosts/HostResourceStub';

/** The volumes of one host: for now its title and the host's name. */
export function VolumesScreen({ route }: NativeStackScreenProps<RootStackParamList, 'VolumesScreen'>) {
  return (
    <HostResourceStub
      title="Volumes"
      icon={HostIcons.volumes}
      color={HostCardColors.purple}
      host={route.params.host}
      testID="VolumesScreen"
    />
  );
}
