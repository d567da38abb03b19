import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { RootStackParamList } from '../navigation/routes';
import { VelmarColors } from '../utils/theme';
import { HostResourceStub } from './hosts/HostResourceStub';
import { HostIcons } from './hosts/hostVisuals';

/** The stacks of one host: for now its title and the host's name. */
export function StacksScreen({ route }: NativeStackScreenProps<RootStackParamList, 'StacksScreen'>) {
  return (
    <HostResourceStub
      title="Stacks"
      icon={HostIcons.stacks}
      color={VelmarColors.blue}
      host={route.params.host}
      testID="StacksScreen"
    />
  );
}
