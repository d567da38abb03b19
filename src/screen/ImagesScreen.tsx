import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { RootStackParamList } from '../navigation/routes';
import { VelmarColors } from '../utils/theme';
import { HostResourceStub } from './hosts/HostResourceStub';
import { HostIcons } from './hosts/hostVisuals';

/** The images of one host: for now its title and the host's name. */
export function ImagesScreen({ route }: NativeStackScreenProps<RootStackParamList, 'ImagesScreen'>) {
  return (
    <HostResourceStub
      title="Images"
      icon={HostIcons.images}
      color={VelmarColors.orange}
      host={route.params.host}
      testID="ImagesScreen"
    />
  );
}
