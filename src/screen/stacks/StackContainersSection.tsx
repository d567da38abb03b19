/*
 * Renders the containers of a stack as pieces of one visual card: a header, one row per container
 * and a closing foot, meant to be placed in that order in the page's list. They share the screen
 * state, which holds the containers, the folded and loading flags and the selection. Pressing a
 * container toggles its selection, the header then offers bulk actions, and the chosen label goes
 * back to the state to be carried out. The action menu opens as a dialog placed under its button,
 * which is why the button is measured first.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import {
  type GestureResponderEvent,
  Pressable,
  type PressableInstance,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import {
  ActivityIndicator,
  Button,
  Checkbox,
  Divider,
  IconButton,
  Menu,
  Modal,
  Text,
  Tooltip,
} from 'react-native-paper';

import { dismissSwitches, showDialog } from '../../navigation/showDialog';
import { useVelmarTheme } from '../../utils/AppTheme';

import type { JsonObject } from '../../services/PortainerApiService';
import { openSans } from '../../utils/fonts';
import { accentColor, VelmarBorders, VelmarColors, VelmarText, withOpacity } from '../../utils/theme';
import { UpdateBadge } from '../shared/UpdateViews';
import type { StackDetailScreenState } from './StackDetailScreenState';
import {
  BULK_ACTIONS,
  type BulkAction,
  containerAddress,
  containerCreated,
  containerName,
  containerService,
  containerState,
  formatPorts,
  isSwarmStack,
  sectionCardColor,
  stateChip,
} from './stackFormat';

/**
 * The top of the containers card: its header with the selection tools, and the loading or empty line. The
 * container cards follow as rows of the page's list, so that only those on screen are laid out.
 */
export const StackContainersHeader = observer(function StackContainersHeader({
  state,
}: {
  state: StackDetailScreenState;
}) {
  // Counts the loaded containers even while the section is folded or loading, so the title can
  // read "Containers (5)" with no rows below it.
  const count = state.containers.length;
  // Folded or empty, the section offers no tools. With five containers open and none selected the
  // button reads "Select All"; with two selected it becomes "Clear (2)". The actions menu needs
  // `isSelectionMode` on top of this.
  const showTools = state.isContainersExpanded && count > 0;
  // The spinner and the empty line exclude each other through `isContainersLoading`, so "No
  // containers found" does not flash up while a load is still running. A Swarm stack gets its own
  // wording, because there an empty list does not mean that nothing runs.
  return (
    <View
      style={[styles.cardTop, { backgroundColor: sectionCardColor(), borderColor: VelmarBorders.primary }]}
      testID="containers-section"
    >
      <View style={styles.header}>
        <Pressable
          onPress={() => state.toggleContainersExpanded()}
          style={styles.headerTitle}
          accessibilityRole="button"
          aria-expanded={state.isContainersExpanded}
          accessibilityLabel={`Containers (${count})`}
        >
          <MaterialCommunityIcons
            name={state.isContainersExpanded ? 'chevron-up' : 'chevron-down'}
            size={24}
            color={VelmarText.secondary}
          />
          <Text style={[styles.title, { color: VelmarText.primary }]}>{`Containers (${count})`}</Text>
        </Pressable>
        {showTools &&
          (state.selection.size === 0 ? (
            <Button
              compact
              mode="text"
              textColor={accentColor()}
              onPress={() => state._selectAllContainers()}
            >
              Select All
            </Button>
          ) : (
            <Button compact mode="text" textColor={accentColor()} onPress={() => state._clearSelection()}>
              {`Clear (${state.selection.size})`}
            </Button>
          ))}
        {showTools && state.isSelectionMode && <ActionsMenu state={state} />}
      </View>
      {state.isContainersExpanded && state.isContainersLoading && (
        <View style={styles.loading}>
          <ActivityIndicator color={accentColor()} />
        </View>
      )}
      {state.isContainersExpanded && !state.isContainersLoading && count === 0 && (
        <Text style={styles.empty}>
          {isSwarmStack(state.stack)
            ? 'Swarm stacks are not supported yet'
            : 'No containers found for this stack'}
        </Text>
      )}
    </View>
  );
});

/** The containers the page's list shows as rows: none while the section is folded or loading. */
export function listedContainers(state: StackDetailScreenState): JsonObject[] {
  // A plain function, not a component: call it while an observer renders, or MobX will not redraw
  // the list when folding, loading or the containers change.
  return state.isContainersExpanded && !state.isContainersLoading ? state.containers : [];
}

/** The foot of the containers card, closing it under the last row. */
export const StackContainersFooter = observer(function StackContainersFooter() {
  // Has a border on the sides and bottom but none on top, where the last row or the header joins
  // it.
  return (
    <View
      style={[styles.cardBottom, { backgroundColor: sectionCardColor(), borderColor: VelmarBorders.primary }]}
    />
  );
});

/** One row of the page's list: a container card on the section's background. */
export const StackContainerRow = observer(function StackContainerRow({
  state,
  container,
}: {
  state: StackDetailScreenState;
  container: JsonObject;
}) {
  // Paints the section's background and side borders itself, since in the list no common parent
  // view lies behind the rows.
  return (
    <View style={[styles.row, { backgroundColor: sectionCardColor(), borderColor: VelmarBorders.primary }]}>
      <ContainerCard state={state} container={container} />
    </View>
  );
});

/** The bulk actions as a drop-down at `at` (its top right corner); resolves with the chosen label. */
function showActionsMenu(at: { x: number; y: number }): Promise<BulkAction | undefined> {
  // `close` doubles as the choice handler: called with a label it reports that action, called
  // without one it reports undefined, which means the menu was dismissed.
  return showDialog<BulkAction>((close) => <ActionsMenuPanel at={at} onChoose={close} />);
}

/**
 * Draws the menu as a modal with a transparent backdrop, so the page stays visible while a press
 * outside still counts for the modal. "Delete" is recognised by its label, which sets it apart
 * with a divider and red text; renaming it in BULK_ACTIONS means changing both comparisons here.
 */
const ActionsMenuPanel = observer(function ActionsMenuPanel({
  at,
  onChoose,
}: {
  at: { x: number; y: number };
  /**
   * The label is optional because dismissing calls this with no argument.
   */
  onChoose: (label?: BulkAction) => void;
}) {
  const theme = useVelmarTheme();
  // `at.x` is measured from the left edge, whereas the menu is anchored by its right one, hence
  // the subtraction. In a window 400 wide, `at` = (384, 148) gives right = 16 and top = 152. An
  // `at.x` of 396 would leave 4, which is raised to the minimum margin of 8.
  const { width } = useWindowDimensions();
  return (
    <Modal
      visible
      {...dismissSwitches({ onDismiss: () => onChoose() })}
      theme={{ colors: { backdrop: 'transparent' } }}
      style={styles.menuModal}
      contentContainerStyle={[
        styles.menu,
        {
          top: at.y + 4,
          right: Math.max(8, width - at.x),
          backgroundColor: theme.velmar.cardThemeColor,
          borderColor: VelmarBorders.primary,
        },
      ]}
      testID="bulk-actions-menu"
    >
      {BULK_ACTIONS.map((label) => (
        <View key={label}>
          {label === 'Delete' && <Divider />}
          <Menu.Item
            dense
            title={label}
            titleStyle={label === 'Delete' ? { color: VelmarColors.red } : { color: VelmarText.primary }}
            onPress={() => onChoose(label)}
            accessibilityLabel={label}
          />
        </View>
      ))}
    </Modal>
  );
});

/**
 * Opening is a race between the button's measurement and a timer of 100 ms, and whichever comes
 * first shows the menu. The outcome reaches the screen state through `_executeContainerAction`,
 * which is given the label and looks up nothing from this component.
 */
const ActionsMenu = observer(function ActionsMenu({ state }: { state: StackDetailScreenState }) {
  // Gives access to the native view for measuring; it is null until the button is mounted.
  const chip = useRef<PressableInstance>(null);
  const open = (event?: GestureResponderEvent) => {
    // Under the chip once it is measured; where the finger was until then.
    let at = { x: event?.nativeEvent?.pageX ?? 0, y: event?.nativeEvent?.pageY ?? 0 };
    // Created afresh for each press, so the guard stops a second menu from the same press without
    // blocking the next press.
    let shown = false;
    const show = () => {
      if (shown) return;
      // Set before the dialog opens, so that the later of the two callers, measurement or timer,
      // returns at once. Without it two menus would lie on top of each other.
      shown = true;
      // Reads `at` at this moment. A measurement that arrives after the timer has fired no longer
      // moves the open menu.
      void showActionsMenu(at).then((label) => {
        // Undefined means dismissed, and then nothing is run.
        if (label !== undefined) void state._executeContainerAction(label);
      });
    };
    // With no view to measure, the menu opens straight away at the press position.
    if (!chip.current) return show();
    // The callback delivers the button's left, top, width and height in window coordinates. A
    // button at (300, 120) sized 84 by 28 yields its bottom right corner, (384, 148), as the
    // anchor.
    chip.current.measureInWindow((x, y, w, h) => {
      // One test covers all four numbers: a single NaN, undefined or infinite value makes the sum
      // non-finite. In that case the press position is kept.
      if (Number.isFinite(x + y + w + h)) at = { x: x + w, y: y + h };
      show();
    });
    // A platform that never answers the measurement still opens the menu.
    setTimeout(show, 100);
  };
  return (
    <Pressable
      ref={chip}
      onPress={open}
      style={[styles.actionsChip, { backgroundColor: VelmarColors.primary }]}
      accessibilityRole="button"
      accessibilityLabel="Actions"
      testID="bulk-actions-button"
    >
      <MaterialCommunityIcons name="play" size={14} color={VelmarColors.white} />
      <Text style={styles.actionsText}>Actions</Text>
      <MaterialCommunityIcons name="menu-down" size={16} color={VelmarColors.white} />
    </Pressable>
  );
});

const ContainerCard = observer(function ContainerCard({
  state,
  container,
}: {
  state: StackDetailScreenState;
  container: JsonObject;
}) {
  // This id keys both the selection and the update badge, so the card and the screen state must
  // agree on `Id` as the identifier. A missing or non-string `Id` falls back to an empty one.
  const id = typeof container.Id === 'string' ? container.Id : '';
  const selected = state.selection.has(id);
  const name = containerName(container);
  // Supplies text, icon and colour together for the state, so the three always match.
  const chip = stateChip(containerState(container));
  const accent = accentColor();
  // The card and its checkbox both toggle the same id. A touch goes to the innermost pressable, so
  // tapping the checkbox toggles once, not twice. The eye button likewise opens the container
  // without changing the selection.
  return (
    <Pressable
      onPress={() => state._toggleContainerSelection(id)}
      style={[
        styles.container,
        selected
          ? { borderWidth: 2, borderColor: accent, backgroundColor: withOpacity(accent, 0.06) }
          : { borderWidth: 1, borderColor: VelmarBorders.primary },
      ]}
      // Not one element for a screen reader: its checkbox and its eye are reached each on its own (iOS would
      // hide both inside an accessible card).
      accessible={false}
      testID={`stack-container-${name}`}
    >
      <View style={styles.containerRow}>
        <Checkbox.Android
          status={selected ? 'checked' : 'unchecked'}
          color={accent}
          onPress={() => state._toggleContainerSelection(id)}
          accessibilityLabel={`Select ${name}`}
          aria-checked={selected}
        />
        <Text style={[styles.containerName, { color: VelmarText.primary }]} numberOfLines={1}>
          {name}
        </Text>
        <View style={[styles.stateChip, { backgroundColor: withOpacity(chip.color, 0.12) }]}>
          <MaterialCommunityIcons name={chip.icon as never} size={12} color={chip.color} />
          <Text style={[styles.stateText, { color: chip.color }]}>{chip.text}</Text>
        </View>
        <Tooltip title="View Container">
          <IconButton
            icon="eye-outline"
            size={18}
            iconColor={accent}
            onPress={() => state._navigateToContainerDetail(container)}
            accessibilityLabel={`View Container ${name}`}
          />
        </Tooltip>
      </View>
      <View style={styles.details}>
        <UpdateBadge status={state.updates.statusOf(id)} />
        {_buildDetailRow('Image', typeof container.Image === 'string' ? container.Image : 'Unknown')}
        {_buildDetailRow('Created', containerCreated(container))}
        {_buildDetailRow('IP Address', containerAddress(container))}
        {_buildDetailRow('Ports', formatPorts(container.Ports))}
        {_buildDetailRow('Owner', containerService(container))}
      </View>
    </Pressable>
  );
});

/**
 * Adds the colon itself, so labels are passed without one.
 */
function _buildDetailRow(label: string, value: string) {
  return (
    <View style={styles.detailRow}>
      <Text style={[styles.detailLabel, { color: VelmarColors.grey }]}>{`${label}:`}</Text>
      <Text style={[styles.detailValue, { color: VelmarText.primary }]}>{value}</Text>
    </View>
  );
}

/**
 * `cardTop`, `row` and `cardBottom` each draw a part of one outline: the top has no bottom border,
 * the rows have side borders alone and the foot has no top border. Change background, border width
 * or corner radius in all the pieces concerned, or the card shows a seam. Gaps between rows come
 * from the row's padding, because a margin would break the side borders.
 */
const styles = StyleSheet.create({
  cardTop: {
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    padding: 16,
    paddingBottom: 4,
    borderWidth: 1,
    borderBottomWidth: 0,
  },
  cardBottom: {
    borderBottomLeftRadius: 12,
    borderBottomRightRadius: 12,
    height: 16,
    borderWidth: 1,
    borderTopWidth: 0,
  },
  row: { paddingHorizontal: 15, paddingVertical: 5, borderLeftWidth: 1, borderRightWidth: 1 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  headerTitle: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 36 },
  title: { ...openSans('600'), fontSize: 16 },
  loading: { paddingVertical: 24, alignItems: 'center' },
  empty: { color: VelmarColors.grey, marginTop: 16, textAlign: 'center' },
  actionsChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 16,
  },
  menuModal: { justifyContent: 'flex-start' },
  menu: {
    position: 'absolute',
    borderRadius: 8,
    paddingVertical: 4,
    minWidth: 160,
    borderWidth: StyleSheet.hairlineWidth,
    elevation: 4,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
  },
  actionsText: { ...openSans('600'), color: VelmarColors.white, fontSize: 12 },
  container: { borderRadius: 10, paddingVertical: 6, paddingRight: 4 },
  containerRow: { flexDirection: 'row', alignItems: 'center' },
  containerName: { ...openSans('700'), flex: 1, fontSize: 14 },
  stateChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 10,
  },
  stateText: { ...openSans('600'), fontSize: 10 },
  details: { marginLeft: 48, paddingBottom: 6, paddingRight: 8 },
  detailRow: { flexDirection: 'row', marginTop: 3 },
  detailLabel: { width: 80, fontSize: 12 },
  detailValue: { flex: 1, fontSize: 12 },
});
