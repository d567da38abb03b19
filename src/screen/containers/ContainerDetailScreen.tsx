import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Card, Checkbox, Dialog, IconButton, Text } from 'react-native-paper';

import { ScreenShell } from '../../components/ScreenShell';
import {
  notificationClearance,
  useRefreshControls,
  useResultOnLeave,
  useScreenState,
} from '../../components/screenHooks';
import { pop, push } from '../../navigation/navigation';
import type { RootStackParamList } from '../../navigation/routes';
import { dismissSwitches, showDialog } from '../../navigation/showDialog';
import { Clipboard } from '../../platform/clipboard';
import { asJsonObject, isJsonObject } from '../../services/portainer/json';
import { useVelmarTheme } from '../../utils/AppTheme';
import { openSans } from '../../utils/fonts';
import {
  accentColor,
  VelmarBackgrounds,
  VelmarColors,
  VelmarComponents,
  VelmarText,
  withOpacity,
} from '../../utils/theme';
import { VelmarAppBar } from '../../widgets/VelmarAppBar';
import { GuidedField } from '../shared/FormParts';
import { MONOSPACE } from './ContainerPageParts';
import {
  type ContainerActionButton,
  ContainerDetailScreenState as S,
  type DetailSection,
} from './ContainerDetailScreenState';
import { ContainerIcons } from './containerVisuals';

/** One container: identity, actions, configuration, mounts, networks and user, in collapsible sections. */
export const ContainerDetailScreen = observer(function ContainerDetailScreen({
  route,
}: NativeStackScreenProps<RootStackParamList, 'ContainerDetailScreen'>) {
  const state = useScreenState(
    () =>
      new S(route.params.host, route.params.container, {
        openLogs: (host, containerId, containerName) =>
          push('ContainerLogsScreen', { host, containerId, containerName }),
        openInspect: (host, containerId, containerName) =>
          push('ContainerInspectScreen', { host, containerId, containerName }),
        openStats: (host, containerId, containerName) =>
          push('ContainerStatsScreen', { host, containerId, containerName }),
        openConsole: (host, containerId, containerName, command, user) =>
          push('ContainerConsoleScreen', { host, containerId, containerName, command, user }),
        openNetworks: (host) => push('NetworksScreen', { host }),
        showConsoleDialog,
        confirmDelete,
        confirmRecreate,
        close: (result) => pop(result),
        copy: (text) => Clipboard.setText(text),
      }),
  );
  useResultOnLeave(() => state.changed);
  const { refreshControl, refreshAction } = useRefreshControls(
    useCallback(() => state._loadContainerDetails(), [state]),
  );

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
          </View>
        ) : (
          <>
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
  icon: string;
  enabled: boolean;
  onPress: () => void;
}) {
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
  const hostConfig = asJsonObject(state.details.HostConfig) ?? {};
  const image = typeof config.Image === 'string' ? S._truncateText(config.Image) : 'Unknown';
  return (
    <CollapsibleSection state={state} section="Container Details" icon={ContainerIcons.settings}>
      <InfoRow state={state} label="Image" value={image} />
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
  const mounts = Array.isArray(state.details.Mounts) ? state.details.Mounts : [];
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
            const mount = asJsonObject(entry) ?? {};
            const text = (v: unknown) => (v === undefined || v === null ? 'Unknown' : String(v));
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
  const networks = asJsonObject(asJsonObject(state.details.NetworkSettings)?.Networks) ?? {};
  const entries = Object.entries(networks);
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
  network: Record<string, unknown>;
  state: S;
}) {
  const value = (key: string) =>
    network[key] === undefined || network[key] === null ? 'None' : String(network[key]);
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
  return (
    <View style={styles.smallRow}>
      <Text style={[styles.smallLabel, { color: VelmarText.secondary }]}>{label}</Text>
      <Text style={[styles.smallValue, { color: VelmarText.primary }]}>{value}</Text>
    </View>
  );
}

function _buildAccessControlSection(state: S) {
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
  section: DetailSection;
  icon: string;
  noPadding?: boolean;
  children: ReactNode;
}) {
  const theme = useVelmarTheme();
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
}: {
  state: S;
  label: string;
  value: string;
}) {
  return (
    <View style={styles.infoRow}>
      <Text style={[styles.infoLabel, { color: VelmarText.secondary }]}>{label}</Text>
      <Pressable
        style={styles.fill}
        onLongPress={() => void state._copy(value)}
        accessibilityLabel={`${label}: ${value}`}
        accessibilityHint="Long press to copy"
      >
        <Text style={[styles.infoValue, { color: VelmarText.primary }]}>{value}</Text>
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
  text: string;
}) {
  const [open, setOpen] = useState(false);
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

// ---- dialogs ------------------------------------------------------------------------------------------------

/** "Cancel" (which only closes) and the dialog's filled button in its colour. */
function _buildDialogActions(onCancel: () => void, colour: string, label: string, onConfirm: () => void) {
  return (
    <Dialog.Actions>
      <Button {...VelmarComponents.cancelButtonStyle()} onPress={onCancel}>
        Cancel
      </Button>
      <Button mode="contained" buttonColor={colour} textColor={VelmarColors.white} onPress={onConfirm}>
        {label}
      </Button>
    </Dialog.Actions>
  );
}

function showConsoleDialog(name: string): Promise<{ command: string; user: string } | undefined> {
  return showDialog<{ command: string; user: string }>((close) => (
    <ConsoleDialog name={name} onClose={close} />
  ));
}

function ConsoleDialog({
  name,
  onClose,
}: {
  name: string;
  onClose: (answer?: { command: string; user: string }) => void;
}) {
  // Each opening starts from these.
  const [command, setCommand] = useState('/bin/bash');
  const [user, setUser] = useState('root');
  return (
    <Dialog
      visible
      {...dismissSwitches({ onDismiss: () => onClose(), tapOutside: false })}
      testID="console-dialog"
    >
      <Dialog.Title>
        <MaterialCommunityIcons name={ContainerIcons.terminal} size={20} color={accentColor()} /> Connect to
        Console
      </Dialog.Title>
      <Dialog.Content>
        <Text style={{ color: VelmarText.primary }}>{`Configure console connection for "${name}"`}</Text>
        {/* Labels above the fields: a floating label is drawn over the text on the web. */}
        <GuidedField
          label="Command"
          hint="e.g., /bin/bash, /bin/sh, /bin/zsh"
          value={command}
          onChangeText={setCommand}
        />
        <GuidedField label="User" hint="e.g., root, www-data, ubuntu" value={user} onChangeText={setUser} />
        <View style={[styles.infoBox, { backgroundColor: withOpacity(VelmarColors.blue, 0.1) }]}>
          <Text style={[styles.infoBoxTitle, { color: VelmarColors.blue }]}>Console Access</Text>
          <Text style={[styles.infoBoxText, { color: VelmarText.primary }]}>
            This will create an interactive terminal session. Use Ctrl+C to interrupt running processes.
          </Text>
        </View>
      </Dialog.Content>
      {_buildDialogActions(
        () => onClose(),
        VelmarColors.primary,
        'Connect',
        () => onClose({ command, user }),
      )}
    </Dialog>
  );
}

async function confirmDelete(name: string): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => <DeleteDialog name={name} onAnswer={close} />);
  return answer === true;
}

const DeleteDialog = observer(function DeleteDialog({
  name,
  onAnswer,
}: {
  name: string;
  onAnswer: (confirmed: boolean) => void;
}) {
  return (
    <Dialog
      visible
      {...dismissSwitches({ onDismiss: () => onAnswer(false), tapOutside: false })}
      testID="delete-container-dialog"
    >
      <Dialog.Title>
        <MaterialCommunityIcons name={ContainerIcons.warning} size={20} color={VelmarColors.red} /> Delete
        Container
      </Dialog.Title>
      <Dialog.Content>
        <Text style={{ color: VelmarText.primary }}>Are you sure you want to delete the container?</Text>
        <View style={[styles.dialogBox, VelmarComponents.deleteContainer]}>
          <MaterialCommunityIcons name={ContainerIcons.board} size={18} color={VelmarColors.blue} />
          <Text style={[styles.boldName, { color: VelmarText.primary }]}>{name}</Text>
        </View>
        <View style={[styles.dialogBox, VelmarComponents.warningContainer]}>
          <MaterialCommunityIcons name="information" size={18} color={VelmarColors.red} />
          <Text style={[styles.boxText, { color: VelmarColors.red }]}>This action cannot be undone.</Text>
        </View>
      </Dialog.Content>
      {_buildDialogActions(
        () => onAnswer(false),
        VelmarColors.red,
        'Delete',
        () => onAnswer(true),
      )}
    </Dialog>
  );
});

function confirmRecreate(name: string): Promise<{ repull: boolean } | undefined> {
  return showDialog<{ repull: boolean }>((close) => <RecreateDialog name={name} onClose={close} />);
}

const RecreateDialog = observer(function RecreateDialog({
  name,
  onClose,
}: {
  name: string;
  onClose: (answer?: { repull: boolean }) => void;
}) {
  // Unchecked at each opening.
  const [repull, setRepull] = useState(false);
  return (
    <Dialog
      visible
      {...dismissSwitches({ onDismiss: () => onClose(), tapOutside: false })}
      testID="recreate-container-dialog"
    >
      <Dialog.Title>
        <MaterialCommunityIcons name={ContainerIcons.warning} size={20} color={VelmarColors.orange} />{' '}
        Recreate Container
      </Dialog.Title>
      <Dialog.Content>
        <Text style={{ color: VelmarText.primary }}>{`This will recreate the container "${name}". `}</Text>
        <View
          style={[
            styles.warningBox,
            {
              backgroundColor: withOpacity(VelmarColors.orange, 0.1),
              borderColor: withOpacity(VelmarColors.orange, 0.4),
            },
          ]}
        >
          <View style={styles.warningHead}>
            <MaterialCommunityIcons name="information" size={18} color={VelmarColors.orange} />
            <Text style={[styles.warningTitle, { color: VelmarColors.orange }]}>Warning</Text>
          </View>
          <Text style={[styles.warningText, { color: VelmarText.primary }]}>
            Any data not stored in volumes will be permanently lost. The container will be stopped, removed,
            and recreated with the same configuration.
          </Text>
        </View>
        <Pressable
          onPress={() => setRepull(!repull)}
          accessibilityRole="checkbox"
          aria-checked={repull}
          accessibilityLabel="Re-pull image before recreating"
          style={styles.checkRow}
        >
          {/* The drawn box only: the row is the checkbox a screen reader announces. */}
          <View aria-hidden importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
            <Checkbox.Android
              status={repull ? 'checked' : 'unchecked'}
              onPress={() => setRepull(!repull)}
              color={accentColor()}
            />
          </View>
          <View style={styles.fill}>
            <Text style={{ color: VelmarText.primary }}>Re-pull image before recreating</Text>
            <Text style={[styles.smallText, { color: VelmarText.secondary }]}>
              Downloads the latest version of the image
            </Text>
          </View>
        </Pressable>
      </Dialog.Content>
      {_buildDialogActions(
        () => onClose(),
        VelmarColors.orange,
        'Recreate',
        () => onClose({ repull }),
      )}
    </Dialog>
  );
});

const styles = StyleSheet.create({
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
  infoBox: { marginTop: 16, padding: 12, borderRadius: 8 },
  infoBoxTitle: { ...openSans('600'), fontSize: 13 },
  infoBoxText: { fontSize: 12, marginTop: 4 },
  dialogBox: { flexDirection: 'row', alignItems: 'center', padding: 12, marginTop: 12 },
  boldName: { ...openSans('700'), marginLeft: 8, flex: 1 },
  boxText: { fontSize: 13, marginLeft: 8, flex: 1 },
  warningBox: { marginTop: 12, padding: 12, borderRadius: 8, borderWidth: 1 },
  warningHead: { flexDirection: 'row', alignItems: 'center', marginBottom: 6 },
  warningTitle: { ...openSans('600'), marginLeft: 6 },
  warningText: { fontSize: 13 },
  checkRow: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
  smallText: { fontSize: 12 },
});
