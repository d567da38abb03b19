import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { LoadingView } from '../../components/LoadingView';
import { notificationClearance, useScreenState } from '../../components/screenHooks';
import { ScreenShell } from '../../components/ScreenShell';
import type { RootStackParamList } from '../../navigation/routes';
import { accentColor, VelmarColors, VelmarText } from '../../utils/theme';
import { VelmarAppBar } from '../../widgets/VelmarAppBar';
import { ContainerInspectScreenState } from './ContainerInspectScreenState';
import { BottomBar, MONOSPACE, RefreshFab } from './ContainerPageParts';

/** The whole inspect object of one container as indented JSON, to read, select or copy. */
export const ContainerInspectScreen = observer(function ContainerInspectScreen({
  route,
}: NativeStackScreenProps<RootStackParamList, 'ContainerInspectScreen'>) {
  const { host, containerId, containerName } = route.params;
  const state = useScreenState(() => new ContainerInspectScreenState(host, containerId, containerName));

  return (
    <ScreenShell
      appBar={VelmarAppBar.withIcon({
        icon: 'magnify',
        iconColor: accentColor(),
        title: 'Container Inspect',
        subtitle: containerName,
      })}
      overlay={<RefreshFab label="Refresh Data" onPress={() => void state._loadInspectData()} />}
      testID="ContainerInspectScreen"
    >
      {state.isLoading ? (
        <LoadingView message="Loading container details..." />
      ) : (
        <>
          <ScrollView
            style={styles.fill}
            contentContainerStyle={[styles.page, { paddingBottom: 88 + notificationClearance() }]}
          >
            <Text selectable style={[styles.json, { color: VelmarText.primary }]} testID="inspect-json">
              {state.jsonText}
            </Text>
          </ScrollView>
          <BottomBar>
            <Button
              mode="contained"
              icon="content-copy"
              buttonColor={VelmarColors.primary}
              textColor={VelmarColors.white}
              disabled={state.jsonText === ''}
              style={styles.fill}
              onPress={() => void state._copyInspectData()}
            >
              Copy JSON
            </Button>
          </BottomBar>
        </>
      )}
    </ScreenShell>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { padding: 12 },
  json: { fontFamily: MONOSPACE, fontSize: 12, lineHeight: 17 },
});
