/*
 * Draws the page of one container from a state object and hands each press back to it. The screen
 * creates that state with the functions it needs for navigation, dialogs and the clipboard, then
 * calls one builder per section; the builders turn the engine's loosely typed JSON into plain
 * text, with a fallback where a value is absent. Shared frames and rows do the drawing. Whether a
 * section is open lives in the state, whereas an expandable row keeps that to itself. MobX
 * observers redraw the parts whose data changed.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Card, IconButton, Text } from 'react-native-paper';

import { ScreenShell } from '../../components/ScreenShell';
import {
  notificationClearance,
  useRefreshControls,
  useResultOnLeave,
  useScreenState,
} from '../../components/screenHooks';
import { pop, push } from '../../navigation/navigation';
import type { RootStackParamList } from '../../navigation/routes';
import { Clipboard } from '../../platform/clipboard';
import { asJsonObject, isJsonObject } from '../../services/portainer/json';
import { useVelmarTheme } from '../../utils/AppTheme';
import { openSans } from '../../utils/fonts';
import { accentColor, VelmarBackgrounds, VelmarColors, VelmarText, withOpacity } from '../../utils/theme';
import { VelmarAppBar } from '../../widgets/VelmarAppBar';
import { EdgeWakingLine } from '../shared/EdgeWakingLine';
import { showConsoleDialog } from './ConsoleDialog';
import { MONOSPACE } from './ContainerPageParts';
import {
  type ContainerActionButton,
  ContainerDetailScreenState as S,
  type DetailSection,
} from './ContainerDetailScreenState';
import { ContainerIcons } from './containerVisuals';
import { confirmDelete } from './DeleteDialog';
import { confirmRecreate } from './RecreateDialog';
import { confirmStackUpdate } from './StackUpdateDialog';

/** One container: identity, actions, configuration, mounts, networks and user, in collapsible sections. */
export const ContainerDetailScreen = observer(function ContainerDetailScreen({
  route,
}: NativeStackScreenProps<RootStackParamList, 'ContainerDetailScreen'>) {
  // Navigation, dialogs and the clipboard are handed in as functions, so the state can call them
  // without knowing how this screen carries them out.
  const state = useScreenState(
    () =>
      new S(route.params.host, route.params.container, {
        // The node travels with the container id because the page that opens makes its own
        // requests about the container and has to address the same node.
        openLogs: (host, containerId, containerName, node) =>
          push('ContainerLogsScreen', { host, containerId, containerName, node }),
        openInspect: (host, containerId, containerName, node) =>
          push('ContainerInspectScreen', { host, containerId, containerName, node }),
        openStats: (host, containerId, containerName, node) =>
          push('ContainerStatsScreen', { host, containerId, containerName, node }),
        // The console page runs its lines as `user`; `command` is shown in its banner.
        openConsole: (host, containerId, containerName, command, user, node) =>
          push('ContainerConsoleScreen', { host, containerId, containerName, command, user, node }),
        // Takes only the host, so it opens the host's networks and not the one entry that was
        // pressed.
        openNetworks: (host) => push('NetworksScreen', { host }),
        showConsoleDialog,
        confirmDelete,
        confirmRecreate,
        confirmStackUpdate,
        close: (result) => pop(result),
        copy: (text) => Clipboard.setText(text),
      }),
  );
  // A function and not the value: `changed` is read when the hook calls it, so an action carried
  // out after this render still counts.
  useResultOnLeave(() => state.changed);
  // One loader serves both the pull gesture and the app bar's refresh action. `useCallback` keeps
  // its identity the same between renders for as long as the state is the same object.
  const { refreshControl, refreshAction } = useRefreshControls(
    useCallback(() => state._loadContainerDetails(), [state]),
  );

  // The loading view replaces the sections instead of covering them, so whatever the rows keep in
  // their own `useState` starts afresh after it. The inline bottom padding comes later in the
  // style array and therefore overrides the one in `styles.page`, adding room for notifications.
  return (
    <ScreenShell
      appBar={VelmarAppBar.withIcon({
        icon: ContainerIcons.board,
        iconColor: VelmarColors.green,
        title: state._getContainerName(),
        subtitle: state.host.name,
        onBackPressed: () => state._onBackPressed(),
        actions: refreshAction,
      })}
      testID="ContainerDetailScreen"
    >
      <ScrollView
        contentContainerStyle={[styles.page, { paddingBottom: 16 + notificationClearance() }]}
        refreshControl={refreshControl}
      >
        {state.isLoading ? (
          <View style={styles.loading} testID="loading-view">
            <ActivityIndicator size="large" color={accentColor()} />
            <Text style={[styles.loadingText, { color: VelmarText.secondary }]}>
              Loading container details...
            </Text>
            <EdgeWakingLine />
          </View>
        ) : (
          <>
            {state.node !== undefined && (
              <View style={styles.nodeRow}>
                <MaterialCommunityIcons name={ContainerIcons.node} size={16} color={VelmarColors.grey} />
                <Text style={{ color: VelmarText.secondary }}>{`Node: ${state.node}`}</Text>
              </View>
            )}
            {_buildInformationSection(state)}
            {_buildActionsSection(state)}
            {_buildContainerDetailsSection(state)}
            {_buildVolumesSection(state)}
            {_buildNetworksSection(state)}
            {_buildAccessControlSection(state)}
          </>
        )}
      </ScrollView>
    </ScreenShell>
  );
});

// ---- sections -----------------------------------------------------------------------------------------------

function _buildInformationSection(state: S) {
  // This and the other section builders are plain functions called during the screen's render, not
  // components. What they read from the state is tracked by the screen's own observer. They run
  // only once loading is over, so a hook inside one would break React's rule that hooks run in the
  // same order on each render.
  return (
    <CollapsibleSection state={state} section="Information" icon={ContainerIcons.info}>
      <InfoRow state={state} label="ID" value={state._getContainerId()} />
      <InfoRow state={state} label="Name" value={state._getContainerName()} />
      <InfoRow state={state} label="Status" value={state._getRunningDuration()} />
      <InfoRow state={state} label="Created" value={state._getCreatedDate()} />
      <InfoRow state={state} label="Start Time" value={state._getStartTime()} />
    </CollapsibleSection>
  );
}

/**
 * The key is both the button's label and its accessibility label, and the order of the keys is the
 * order on screen. The `Record` type makes the compiler ask for an entry whenever
 * `ContainerActionButton` gains a member. Label and engine action can differ: Resume sends
 * `unpause`. Delete and Recreate go through methods of their own instead of
 * `_performContainerAction`. `void` marks the promises as deliberately not awaited.
 */
const ACTION_VISUALS: Record<ContainerActionButton, { icon: string; run: (state: S) => void }> = {
  Start: { icon: 'play', run: (s) => void s._performContainerAction('start') },
  Stop: { icon: 'stop', run: (s) => void s._performContainerAction('stop') },
  Kill: { icon: 'close', run: (s) => void s._performContainerAction('kill') },
  Restart: { icon: 'restart', run: (s) => void s._performContainerAction('restart') },
  Pause: { icon: 'pause', run: (s) => void s._performContainerAction('pause') },
  Resume: { icon: 'play-circle', run: (s) => void s._performContainerAction('unpause') },
  Delete: { icon: 'delete', run: (s) => void s._showDeleteConfirmation() },
  Recreate: { icon: 'autorenew', run: (s) => void s._showRecreateDialog() },
};

function _buildActionsSection(state: S) {
  // The eight fixed actions stay on screen and are merely disabled when they do not apply, while
  // the update button appears only when an update is available. Its label depends on
  // `updateStack`, but both labels lead to the same method. The second row gets no enabled flag,
  // so its four pages can be opened whatever state the container is in. `Object.keys` is typed as
  // plain strings, hence the cast back to the label type.
  return (
    <CollapsibleSection state={state} section="Actions" icon={ContainerIcons.actions}>
      <View style={styles.buttonRow}>
        {(Object.keys(ACTION_VISUALS) as ContainerActionButton[]).map((label) => (
          <ActionButton
            key={label}
            label={label}
            icon={ACTION_VISUALS[label].icon}
            enabled={state.isActionEnabled(label)}
            onPress={() => ACTION_VISUALS[label].run(state)}
          />
        ))}
        {state.updateStatus?.state === 'available' && (
          <ActionButton
            label={state.updateStack === undefined ? 'Update' : 'Update & Re-pull'}
            icon="arrow-up-bold-circle-outline"
            enabled={state.isUpdateEnabled()}
            onPress={() => void state._showUpdateDialog()}
          />
        )}
      </View>
      <View style={[styles.buttonRow, styles.navigationRow]}>
        {_buildSecondaryButton('Logs', 'file-document-outline', () => state._showLogsScreen())}
        {_buildSecondaryButton('Inspect', 'magnify', () => state._showInspectScreen())}
        {_buildSecondaryButton('Stats', 'chart-bar', () => state._showStatsScreen())}
        {_buildSecondaryButton('Console', ContainerIcons.terminal, () => void state._showConsoleDialog())}
      </View>
    </CollapsibleSection>
  );
}

const ActionButton = observer(function ActionButton({
  label,
  icon,
  enabled,
  onPress,
}: {
  label: string;
  /**
   * A plain string that is cast where the icon is drawn, so the compiler does not check it against
   * the icon set; a new name has to be looked up there.
   */
  icon: string;
  /**
   * Decided by the caller from the state. The button itself knows nothing of the container.
   */
  enabled: boolean;
  onPress: () => void;
}) {
  // Used for both icon and text, so that the two dim together.
  const colour = enabled ? VelmarText.primary : VelmarText.buttonDisabled;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={!enabled}
      disabled={!enabled}
      onPress={onPress}
      style={[
        styles.actionButton,
        { backgroundColor: enabled ? VelmarBackgrounds.buttonSecondary : VelmarBackgrounds.buttonDisabled },
      ]}
    >
      <MaterialCommunityIcons name={icon as never} size={16} color={colour} />
      <Text style={[styles.actionText, { color: colour }]}>{label}</Text>
    </Pressable>
  );
});

function _buildSecondaryButton(label: string, icon: string, onPress: () => void) {
  // Returns the element directly and needs no key, because each call is written out as a separate
  // child and not mapped from a list.
  return (
    <Button
      mode="outlined"
      compact
      icon={icon}
      textColor={accentColor()}
      style={styles.secondaryButton}
      onPress={onPress}
    >
      {label}
    </Button>
  );
}

function _buildContainerDetailsSection(state: S) {
  const config = state.config;
  // When the engine's answer has no `HostConfig`, the empty object lets the restart policy reach
  // its formatter as undefined instead of failing on the property access.
  const hostConfig = asJsonObject(state.details.HostConfig) ?? {};
  // The fallback covers anything that is not text; an image name goes through `_truncateText`
  // before it is shown.
  const image = typeof config.Image === 'string' ? S._truncateText(config.Image) : 'Unknown';
  // The update row turns orange only when an update is available; otherwise the colour is
  // undefined and `InfoRow` uses its normal one. Environment variables and labels use the
  // expandable row, which keeps them closed until asked for.
  return (
    <CollapsibleSection state={state} section="Container Details" icon={ContainerIcons.settings}>
      <InfoRow state={state} label="Image" value={image} />
      <InfoRow
        state={state}
        label="Image update"
        value={state.updateText}
        valueColor={state.updateStatus?.state === 'available' ? VelmarColors.orange : undefined}
      />
      <InfoRow state={state} label="CMD" value={S._formatList(config.Cmd)} />
      <InfoRow state={state} label="EntryPoint" value={S._formatList(config.Entrypoint)} />
      <InfoRow
        state={state}
        label="WorkingDir"
        // The engine sends an empty text for an image without a working directory.
        value={
          config.WorkingDir === undefined || config.WorkingDir === null || config.WorkingDir === ''
            ? 'Not set'
            : String(config.WorkingDir)
        }
      />
      <ExpandableInfoRow label="Environment Variables" text={S._formatEnvVars(config.Env)} />
      <ExpandableInfoRow label="Labels" text={S._formatLabels(config.Labels)} />
      <InfoRow
        state={state}
        label="Restart Policy"
        value={S._formatRestartPolicy(hostConfig.RestartPolicy)}
      />
    </CollapsibleSection>
  );
}

function _buildVolumesSection(state: S) {
  // Anything but an array counts as no mounts, so a missing field and an empty list both give "No
  // volumes mounted".
  const mounts = Array.isArray(state.details.Mounts) ? state.details.Mounts : [];
  // Without the frame's padding the tinted header row reaches the card's edges. The rows and the
  // empty text therefore bring their own 16 points at the sides, which lines them up with the
  // other sections.
  return (
    <CollapsibleSection state={state} section="Volumes" icon={ContainerIcons.storage} noPadding>
      {mounts.length === 0 ? (
        <Text style={[styles.none, styles.inset, { color: VelmarText.secondary }]}>No volumes mounted</Text>
      ) : (
        <View testID="mount-table">
          <View style={[styles.tableRow, { backgroundColor: VelmarBackgrounds.container }]}>
            {_buildTableCell('Host', { isHeader: true })}
            {_buildTableCell('Container', { isHeader: true })}
          </View>
          {mounts.map((entry, i) => {
            // An entry that is not an object still gets a row, with "Unknown" in both cells, so
            // the table has as many rows as the engine listed mounts.
            const mount = asJsonObject(entry) ?? {};
            // Only undefined and null become "Unknown"; other values, an empty text included, are
            // shown as they are.
            const text = (v: unknown) => (v === undefined || v === null ? 'Unknown' : String(v));
            // The index serves as the key: the cells keep no state of their own, so a shifted row
            // is simply drawn again.
            return (
              <View key={i} style={styles.tableRow}>
                {_buildTableCell(text(mount.Source))}
                {_buildTableCell(text(mount.Destination))}
              </View>
            );
          })}
        </View>
      )}
    </CollapsibleSection>
  );
}

function _buildTableCell(text: string, { isHeader = false }: { isHeader?: boolean } = {}) {
  // Header and body cells share one style with equal flex, which keeps the two columns aligned
  // across rows. Only body cells can be selected, so that a path can be copied.
  return (
    <Text
      style={[styles.cell, isHeader ? styles.headerCell : undefined, { color: VelmarText.primary }]}
      selectable={!isHeader}
    >
      {text}
    </Text>
  );
}

function _buildNetworksSection(state: S) {
  // Two levels are unwrapped, and either may be missing: without `NetworkSettings` or without
  // `Networks` the result is an empty object and the section says that nothing is connected.
  const networks = asJsonObject(asJsonObject(state.details.NetworkSettings)?.Networks) ?? {};
  // The engine keys this object by network name, so names are unique within it and can serve as
  // React keys.
  const entries = Object.entries(networks);
  // A network whose value is not an object is still listed by name; its three addresses then read
  // "None".
  return (
    <CollapsibleSection state={state} section="Networks" icon={ContainerIcons.ip}>
      {entries.length === 0 ? (
        <Text style={[styles.none, { color: VelmarText.secondary }]}>No networks connected</Text>
      ) : (
        entries.map(([name, value]) => (
          <NetworkEntry key={name} name={name} network={isJsonObject(value) ? value : {}} state={state} />
        ))
      )}
    </CollapsibleSection>
  );
}

const NetworkEntry = observer(function NetworkEntry({
  name,
  network,
  state,
}: {
  name: string;
  /**
   * The engine's raw entry for this network, read by key below, so none of its fields can be taken
   * for granted.
   */
  network: Record<string, unknown>;
  state: S;
}) {
  // Turns undefined and null into "None" and any other value into text. Mounts use the same test
  // but say "Unknown": there a value is expected, while a network may well have no gateway.
  const value = (key: string) =>
    network[key] === undefined || network[key] === null ? 'None' : String(network[key]);
  // The whole card and the eye button call the same method, so a press anywhere on the entry leads
  // to the networks page. The two carry different accessibility labels, since a screen reader may
  // meet them separately.
  return (
    <Pressable
      onPress={() => state._navigateToNetworks()}
      style={[styles.network, { backgroundColor: VelmarBackgrounds.container }]}
      accessibilityRole="button"
      accessibilityLabel={`Network ${name}`}
    >
      <View style={styles.networkHeader}>
        <Text style={[styles.networkName, { color: VelmarText.primary }]}>{name}</Text>
        <IconButton
          icon="eye"
          size={18}
          iconColor={accentColor()}
          onPress={() => state._navigateToNetworks()}
          accessibilityLabel="View Networks"
          style={styles.eye}
        />
      </View>
      {_buildNetworkInfoRow('IP Address', value('IPAddress'))}
      {_buildNetworkInfoRow('Gateway', value('Gateway'))}
      {_buildNetworkInfoRow('MAC Address', value('MacAddress'))}
    </Pressable>
  );
});

function _buildNetworkInfoRow(label: string, value: string) {
  // Unlike `InfoRow`, this row has no long press to copy; it sits inside a card that already
  // reacts to presses.
  return (
    <View style={styles.smallRow}>
      <Text style={[styles.smallLabel, { color: VelmarText.secondary }]}>{label}</Text>
      <Text style={[styles.smallValue, { color: VelmarText.primary }]}>{value}</Text>
    </View>
  );
}

function _buildAccessControlSection(state: S) {
  // An empty or missing `User` means the engine runs the container as root, so that is what the
  // row shows. A value such as "1000:1000" is passed through unchanged.
  const user = state.config.User;
  const owner = typeof user === 'string' && user !== '' ? user : 'root';
  return (
    <CollapsibleSection state={state} section="Access Control" icon={ContainerIcons.security}>
      <InfoRow state={state} label="Ownership" value={owner} />
    </CollapsibleSection>
  );
}

// ---- frames and rows ----------------------------------------------------------------------------------------

/** `_buildCollapsibleSection` (and, with `noPadding`, `_buildCollapsibleSectionNoPadding`). */
const CollapsibleSection = observer(function CollapsibleSection({
  state,
  section,
  icon,
  noPadding = false,
  children,
}: {
  state: S;
  /**
   * One value with several uses: the title, the accessibility label, the key into `state.expanded`
   * and the end of the test id. Renaming a section therefore changes what tests look for, such as
   * `section-Volumes`.
   */
  section: DetailSection;
  icon: string;
  /**
   * For content that has to reach the card's edges; the space at the bottom stays.
   */
  noPadding?: boolean;
  /**
   * The caller creates these elements even for a closed section, but they are mounted only while
   * it is open. Closing a section therefore discards the local state of the rows inside it.
   */
  children: ReactNode;
}) {
  const theme = useVelmarTheme();
  // Read here and not in the screen, so a toggle redraws this frame without a render of the whole
  // page. Because it is kept in the state, it also outlasts the loading view.
  const open = state.expanded[section];
  return (
    <Card
      mode="elevated"
      style={[styles.section, { backgroundColor: theme.velmar.cardThemeColor }]}
      testID={`section-${section}`}
    >
      <Pressable
        onPress={() => state.toggleSection(section)}
        accessibilityRole="button"
        accessibilityLabel={section}
        aria-expanded={open}
        style={styles.sectionHeader}
      >
        <MaterialCommunityIcons name={icon as never} size={20} color={accentColor()} />
        <Text style={[styles.sectionTitle, { color: VelmarText.primary }]}>{section}</Text>
        <MaterialCommunityIcons
          name={open ? 'chevron-up' : 'chevron-down'}
          size={22}
          color={VelmarColors.grey}
        />
      </Pressable>
      {open && <View style={noPadding ? styles.sectionBodyFull : styles.sectionBody}>{children}</View>}
    </Card>
  );
});

/** `_buildInfoRow`: a long press on the value copies it. */
const InfoRow = observer(function InfoRow({
  state,
  label,
  value,
  valueColor,
}: {
  /**
   * Needed only for copying; the texts arrive ready made through the other props.
   */
  state: S;
  label: string;
  /**
   * Copied exactly as shown, so a shortened or formatted value is copied in that form.
   */
  value: string;
  /**
   * Left undefined, the value takes the primary text colour.
   */
  valueColor?: string;
}) {
  // Only the value reacts to the long press, not the label. The label has a set width of 100, so
  // values start at the same place in row after row, and the value takes the remaining width and
  // wraps there.
  return (
    <View style={styles.infoRow}>
      <Text style={[styles.infoLabel, { color: VelmarText.secondary }]}>{label}</Text>
      <Pressable
        style={styles.fill}
        onLongPress={() => void state._copy(value)}
        accessibilityLabel={`${label}: ${value}`}
        accessibilityHint="Long press to copy"
      >
        <Text style={[styles.infoValue, { color: valueColor ?? VelmarText.primary }]}>{value}</Text>
      </Pressable>
    </View>
  );
});

/** `_buildExpandableInfoRow`: closed at first; opens on a monospaced, tinted box ("None" for no text). */
const ExpandableInfoRow = observer(function ExpandableInfoRow({
  label,
  text,
}: {
  label: string;
  /**
   * Formatted text, possibly of several lines. An empty one still opens a box, so that the user
   * sees that there is nothing rather than a row that seems not to respond.
   */
  text: string;
}) {
  // Kept in the row, unlike the open sections in the shared state, so it is lost when the row is
  // unmounted: after its section is closed or the loading view is shown, the row is closed again.
  const [open, setOpen] = useState(false);
  // The content can be selected in part, which suits picking one variable out of many; this row
  // has no long press to copy the whole, and so takes no `state`.
  return (
    <View style={styles.expandable}>
      <Pressable
        onPress={() => setOpen(!open)}
        accessibilityRole="button"
        accessibilityLabel={label}
        aria-expanded={open}
        style={styles.expandableHeader}
      >
        <Text style={[styles.infoLabelWide, { color: VelmarText.secondary }]}>{label}</Text>
        <MaterialCommunityIcons
          name={open ? 'chevron-up' : 'chevron-down'}
          size={18}
          color={VelmarColors.grey}
        />
      </Pressable>
      {open && (
        <View style={[styles.codeBox, { backgroundColor: withOpacity(accentColor(), 0.08) }]}>
          <Text style={[styles.code, { color: VelmarText.primary }]} selectable>
            {text === '' ? 'None' : text}
          </Text>
        </View>
      )}
    </View>
  );
});

/**
 * Some entries depend on each other. `page` grows to the height of the scroll view so that
 * `loading`, with its flex of 1, can centre itself in it. `inset` and `tableRow` repeat the 16
 * points of `sectionBody`, because they are used inside the body without side padding. `infoLabel`
 * has a set width to line up the values, whereas `infoLabelWide` stretches to push the arrow to
 * the right edge.
 */
const styles = StyleSheet.create({
  nodeRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 12 },
  fill: { flex: 1 },
  page: { padding: 16, flexGrow: 1 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 64 },
  loadingText: { marginTop: 16 },
  section: { marginBottom: 12 },
  sectionHeader: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  sectionTitle: { ...openSans('600'), fontSize: 16, flex: 1, marginLeft: 12 },
  sectionBody: { paddingHorizontal: 16, paddingBottom: 16 },
  sectionBodyFull: { paddingBottom: 16 },
  inset: { paddingHorizontal: 16 },
  none: { fontSize: 14 },
  infoRow: { flexDirection: 'row', paddingVertical: 4 },
  infoLabel: { width: 100, fontSize: 13 },
  infoLabelWide: { flex: 1, fontSize: 13 },
  infoValue: { fontSize: 13 },
  expandable: { paddingVertical: 4 },
  expandableHeader: { flexDirection: 'row', alignItems: 'center' },
  codeBox: { marginTop: 6, padding: 10, borderRadius: 6 },
  code: { fontFamily: MONOSPACE, fontSize: 12 },
  buttonRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  navigationRow: { marginTop: 12 },
  actionButton: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 8,
  },
  actionText: { ...openSans('500'), fontSize: 13, marginLeft: 6 },
  secondaryButton: { borderRadius: 8 },
  tableRow: { flexDirection: 'row', paddingHorizontal: 16, paddingVertical: 8 },
  cell: { flex: 1, fontSize: 12, paddingRight: 8 },
  headerCell: { ...openSans('600') },
  network: { borderRadius: 8, padding: 12, marginBottom: 8 },
  networkHeader: { flexDirection: 'row', alignItems: 'center' },
  networkName: { ...openSans('600'), fontSize: 14, flex: 1 },
  eye: { margin: 0 },
  smallRow: { flexDirection: 'row', paddingVertical: 2 },
  smallLabel: { width: 100, fontSize: 12 },
  smallValue: { flex: 1, fontSize: 12 },
});
