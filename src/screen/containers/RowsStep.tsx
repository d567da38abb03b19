/*
 * Draws a wizard step that edits a list of paired inputs. RowsStep shows the heading with an add
 * button, then either the empty text or one RowItem per row; a RowLayout supplies the wording and
 * the kind of input, so one component serves all four lists. The rows are owned by the caller:
 * edits go through each row's own setters, while adding and removing go through onAdd and
 * onRemove. Both components are observers, so changes to observable rows are redrawn without any
 * state here.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { observer } from 'mobx-react-lite';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, IconButton, Text } from 'react-native-paper';

import { accentColor, VelmarColors, VelmarText } from '../../utils/theme';
import { buildHeading, WizardField } from './ContainerWizardParts';

// The list steps (ports, volumes, variables, labels): rows of two inputs, added and removed one by one.

export interface RowView {
  /**
   * Must be unique within the list and stay with its row. WizardRow takes it from a counter that
   * only goes up, so a removed row's key is not used again.
   */
  key: number;
  first: string;
  second: string;
  /**
   * Shown under the second input; undefined means no message. WizardRow clears it on the next edit
   * of that input, so an old refusal does not stay beside new text.
   */
  secondError: string | undefined;
  setFirst(text: string): void;
  setSecond(text: string): void;
}

export interface RowLayout {
  firstLabel: string;
  firstHint: string;
  secondLabel: string;
  secondHint: string;
  /**
   * Draws an arrow between the inputs for a mapping from host to container; otherwise a plain gap
   * separates them.
   */
  arrow: boolean;
  /**
   * Applies to both inputs of the row. The values are still strings, and this file does not check
   * them.
   */
  numeric: boolean;
}

export const PORT_ROW: RowLayout = {
  firstLabel: 'Host Port',
  firstHint: '80',
  secondLabel: 'Container Port',
  secondHint: '80',
  arrow: true,
  numeric: true,
};
/**
 * The container path is the one input here that the wizard state checks: text that is not blank
 * must start with "/", or the row gets a secondError.
 */
export const VOLUME_ROW: RowLayout = {
  firstLabel: 'Host Path',
  firstHint: '/host/path',
  secondLabel: 'Container Path',
  secondHint: '/container/path',
  arrow: true,
  numeric: false,
};
export const ENV_ROW: RowLayout = {
  firstLabel: 'Variable Name',
  firstHint: 'ENV_NAME',
  secondLabel: 'Value',
  secondHint: 'value',
  arrow: false,
  numeric: false,
};
export const LABEL_ROW: RowLayout = {
  firstLabel: 'Label Key',
  firstHint: 'com.example.key',
  secondLabel: 'Value',
  secondHint: 'value',
  arrow: false,
  numeric: false,
};

/**
 * Reads the list but not the text of its rows, so typing does not redraw the whole step. With an
 * observable array, a push or a splice does.
 */
export const RowsStep = observer(function RowsStep({
  step,
  addLabel,
  emptyText,
  rows,
  layout,
  onAdd,
  onRemove,
  testPrefix,
}: {
  step: number;
  addLabel: string;
  emptyText: string;
  rows: RowView[];
  layout: RowLayout;
  onAdd: () => void;
  /**
   * The index is the row's position at the last render. CreateContainerDialogState splices at that
   * position, so the rows must be passed in the same order as the list they come from, neither
   * filtered nor sorted.
   */
  onRemove: (index: number) => void;
  testPrefix: string;
}) {
  const accent = accentColor();
  // Rows are identified by key, while testID follows the position. After the middle one of three
  // rows is removed, the last keeps its key and its inputs, but its testID changes from the one
  // ending in 2 to the one ending in 1.
  return (
    <View style={styles.fill}>
      <View style={styles.pageInset}>
        {buildHeading(
          step,
          <Button mode="text" compact icon="plus" textColor={accent} onPress={onAdd}>
            {addLabel}
          </Button>,
        )}
      </View>
      {rows.length === 0 ? (
        <View style={styles.noRows}>
          <Text style={[styles.noRowsText, { color: VelmarText.secondary }]}>{emptyText}</Text>
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.rows} keyboardShouldPersistTaps="handled">
          {rows.map((row, index) => (
            <RowItem
              key={row.key}
              row={row}
              layout={layout}
              onRemove={() => onRemove(index)}
              testID={`${testPrefix}-row-${index}`}
            />
          ))}
        </ScrollView>
      )}
    </View>
  );
});

/**
 * An observer of its own, because it is the one that reads first, second and secondError: an edit
 * redraws this row alone.
 */
const RowItem = observer(function RowItem({
  row,
  layout,
  onRemove,
  testID,
}: {
  row: RowView;
  layout: RowLayout;
  onRemove: () => void;
  testID: string;
}) {
  // The setters are called through arrow functions so that they keep the row as their this; passed
  // bare, WizardRow's methods would lose it.
  return (
    <View style={styles.rowItem} testID={testID}>
      <WizardField
        label={layout.firstLabel}
        hint={layout.firstHint}
        value={row.first}
        onChange={(t) => row.setFirst(t)}
        numeric={layout.numeric}
        style={styles.rowField}
      />
      {layout.arrow ? (
        <MaterialCommunityIcons name="arrow-right" size={18} color={VelmarColors.grey} style={styles.arrow} />
      ) : (
        <View style={styles.rowGap} />
      )}
      <WizardField
        label={layout.secondLabel}
        hint={layout.secondHint}
        value={row.second}
        onChange={(t) => row.setSecond(t)}
        numeric={layout.numeric}
        error={row.secondError}
        style={styles.rowField}
      />
      <IconButton
        icon="delete"
        size={20}
        iconColor={VelmarColors.red}
        onPress={onRemove}
        accessibilityLabel="Remove"
        style={styles.bin}
      />
    </View>
  );
});

/**
 * Rows are aligned to the top, so an error message under the second input does not shift the
 * first. The arrow and the bin therefore need top margins of their own to sit beside the inputs.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  pageInset: { paddingHorizontal: 20 },
  noRows: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  noRowsText: { fontSize: 14, textAlign: 'center' },
  rows: { paddingHorizontal: 20, paddingBottom: 16 },
  rowItem: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 12 },
  rowField: { flex: 1 },
  // Level with the inputs, below the one-line labels.
  arrow: { marginHorizontal: 4, marginTop: 35 },
  rowGap: { width: 8 },
  bin: { margin: 0, marginTop: 26 },
});
