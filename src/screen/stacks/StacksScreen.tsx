/*
 * Shows one host's stacks and leads to the add wizard and the detail pages. The screen state holds
 * the list, flags and messages, and the observer component picks a view from them: loading,
 * failure, empty or the list of cards. User actions go back to the state as method calls, and the
 * state opens dialogs and pages through the two functions passed to it here, so it needs no
 * knowledge of the navigator.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';
import { type ReactElement, useCallback } from 'react';
import { type RefreshControlProps, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { EmptyView } from '../../components/EmptyView';
import { AddFab, RefreshingList } from '../../components/ListScreenParts';
import { LoadErrorView } from '../../components/LoadErrorView';
import { LoadingView } from '../../components/LoadingView';
import { EdgeWakingLine } from '../shared/EdgeWakingLine';
import { NoticeLine } from '../../components/NoticeLine';
import { ScreenShell } from '../../components/ScreenShell';
import { useRefreshControls, useScreenState } from '../../components/screenHooks';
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
        // The promise settles with the detail page's result, and a result of true makes the state
        // reload the list.
        openStackDetail: (host, stack) =>
          pushForResult<boolean, 'StackDetailScreen'>('StackDetailScreen', { host, stack }),
      }),
  );
  // The callback keeps its identity for as long as the state object is the same.
  const { refreshControl, refreshAction } = useRefreshControls(
    useCallback(() => state._refreshStacks(), [state]),
  );
  const { height } = useWindowDimensions();

  let body;
  // An empty list that is being refreshed takes the other branch, so the refresh shows as progress
  // over an empty list. A failed load with stacks still held also goes there, which means
  // loadError is drawn only when there is nothing to list.
  if (state.stacks.length === 0 && !state.isRefreshing) {
    // The pull gesture works on the loading, failure and empty views too.
    body = (
      <ScrollView refreshControl={refreshControl} alwaysBounceVertical>
        <View style={{ minHeight: Math.max(height - 200, 200) }}>
          {state.isLoading ? (
            <LoadingView message="Loading stacks...">
              <EdgeWakingLine />
            </LoadingView>
          ) : state.loadError !== null ? (
            <LoadErrorView message={state.loadError} onRetry={() => void state._loadStacks()} />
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
        actions: refreshAction,
      })}
      overlay={<AddFab label="Add stack" onPress={() => void state._createStack()} testID="add-stack-fab" />}
      testID="StacksScreen"
    >
      <NoticeLine text={state.outsideWarning} testID="outside-stacks-warning" />
      {body}
    </ScreenShell>
  );
});

/**
 * Called as a plain function during the render of StacksScreen, so the reads of state.stacks and
 * state.isRefreshing are tracked by that observer.
 */
function _buildStacksList(state: StacksScreenState, refreshControl: ReactElement<RefreshControlProps>) {
  return (
    <RefreshingList
      refreshing={state.isRefreshing}
      gap={12}
      data={state.stacks}
      keyExtractor={stackKey}
      renderItem={({ item }) => <StackCard stack={item} onPress={() => void state._openStack(item)} />}
      contentContainerStyle={styles.list}
      refreshControl={refreshControl}
    />
  );
}

/**
 * The index keeps keys apart even when two entries share a name or have no Id. The stack { Id: 1,
 * Name: 'web' } in first place gets "1:web:0", and one without an Id named legacy in third place
 * gets ":legacy:2". A stack that changes place therefore gets a new key, and its card is mounted
 * anew.
 */
function stackKey(stack: JsonObject, index: number): string {
  return `${String(stack.Id ?? '')}:${String(stack.Name ?? '')}:${index}`;
}

const styles = StyleSheet.create({
  // Room under the last card for the add button.
  list: { padding: 16, paddingBottom: 88 },
});
