import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';
import { type ReactElement, useCallback } from 'react';
import {
  FlatList,
  type RefreshControlProps,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { FAB } from 'react-native-paper';

import { EmptyView } from '../../components/EmptyView';
import { LoadingView } from '../../components/LoadingView';
import { ScreenShell } from '../../components/ScreenShell';
import {
  notificationClearance,
  RefreshBar,
  usePullToRefresh,
  useScreenState,
} from '../../components/screenHooks';
import { pushForResult } from '../../navigation/navigation';
import type { RootStackParamList } from '../../navigation/routes';
import type { JsonObject } from '../../services/PortainerApiService';
import { VelmarColors } from '../../utils/theme';
import { VelmarAppBar } from '../../widgets/VelmarAppBar';
import { AddStackDialog } from './AddStackDialog';
import { StackCard } from './StackCard';
import { StacksScreenState } from './StacksScreenState';

/** The stacks of one host: Portainer's and the compose projects started outside it. */
export const StacksScreen = observer(function StacksScreen({
  route,
}: NativeStackScreenProps<RootStackParamList, 'StacksScreen'>) {
  const state = useScreenState(
    () =>
      new StacksScreenState(route.params.host, {
        showAddStackDialog: (host) => AddStackDialog.show(host),
        openStackDetail: (host, stack) =>
          pushForResult<boolean, 'StackDetailScreen'>('StackDetailScreen', { host, stack }),
      }),
  );
  const refreshControl = usePullToRefresh(useCallback(() => state._refreshStacks(), [state]));
  const { height } = useWindowDimensions();

  let body;
  if (state.stacks.length === 0 && !state.isRefreshing) {
    // The pull gesture works on the loading and empty views too.
    body = (
      <ScrollView refreshControl={refreshControl} alwaysBounceVertical>
        <View style={{ minHeight: Math.max(height - 200, 200) }}>
          {state.isLoading ? (
            <LoadingView message="Loading stacks..." />
          ) : (
            <EmptyView
              icon="layers-outline"
              title="No Stacks Found"
              message="Create your first stack to get started"
              actionLabel="Create Stack"
              actionIcon="plus"
              onAction={() => void state._createStack()}
            />
          )}
        </View>
      </ScrollView>
    );
  } else {
    body = _buildStacksList(state, refreshControl);
  }

  return (
    <ScreenShell
      appBar={VelmarAppBar.withIcon({
        icon: 'layers',
        iconColor: VelmarColors.blue,
        title: 'Stacks',
        subtitle: state.host.name,
      })}
      overlay={
        <FAB
          icon="plus"
          color={VelmarColors.white}
          style={[
            styles.fab,
            { backgroundColor: VelmarColors.primary, bottom: 16 + notificationClearance() },
          ]}
          onPress={() => void state._createStack()}
          accessibilityLabel="Add stack"
          testID="add-stack-fab"
        />
      }
      testID="StacksScreen"
    >
      {body}
    </ScreenShell>
  );
});

function _buildStacksList(state: StacksScreenState, refreshControl: ReactElement<RefreshControlProps>) {
  return (
    <View style={styles.fill}>
      <RefreshBar visible={state.isRefreshing} />
      <FlatList
        data={state.stacks}
        keyExtractor={stackKey}
        renderItem={({ item }) => <StackCard stack={item} onPress={() => void state._openStack(item)} />}
        ItemSeparatorComponent={Separator}
        contentContainerStyle={styles.list}
        refreshControl={refreshControl}
        style={styles.fill}
      />
    </View>
  );
}

function stackKey(stack: JsonObject, index: number): string {
  return `${String(stack.Id ?? '')}:${String(stack.Name ?? '')}:${index}`;
}

function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Room under the last card for the add button.
  list: { padding: 16, paddingBottom: 88 },
  separator: { height: 12 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
