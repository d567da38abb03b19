/*
 * Draws a foldable editor for a list of header name and value pairs, each row with two text fields
 * and a delete button. The rows, the fold and each value's visibility live in the MobX state
 * passed in. Edits go back through its methods, addressed by the row's `key`, and the `observer`
 * wrapper redraws the result. Nothing is validated here: `nameError` and `valueError` are asked on
 * each render, and their text goes to the field below which it appears.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, IconButton, Text } from 'react-native-paper';

import { openSans } from '../../../utils/fonts';
import { accentColor, VelmarBorders, VelmarText } from '../../../utils/theme';
import { HostFormField } from './HostFormField';
import type { ProxyHeadersState } from './ProxyHeadersState';

/**
 * The host dialog's "Advanced" section: folded under its heading, it lists the extra headers sent with every
 * request to the host (name, and a masked value), for a proxy such as Cloudflare Access in front of Portainer.
 */
export const ProxyHeadersSection = observer(function ProxyHeadersSection({
  state,
}: {
  /**
   * Owned by the caller. Folding unmounts the rows, but the typed text stays in this state because
   * the inputs are controlled. Error texts are drawn inside the rows, so they show only while the
   * section is expanded.
   */
  state: ProxyHeadersState;
}) {
  const accent = accentColor();
  // A row has two identities: `key` is used for React and for every state call, while the index
  // only numbers the titles and spoken labels. When the first of three rows is removed, the former
  // "Header 2" reads "Header 1" but keeps its key, so its inputs stay tied to the same data. The
  // number in the spoken labels tells the rows apart, since the visible labels repeat;
  // `HostFormField` builds on it for the eye button, as in "Show Header 2 value".
  return (
    <View style={styles.section}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Advanced"
        aria-expanded={state.isExpanded}
        onPress={() => state.toggleExpanded()}
        style={styles.heading}
      >
        <Text style={[styles.headingText, { color: VelmarText.primary }]}>Advanced</Text>
        <MaterialCommunityIcons
          name={state.isExpanded ? 'chevron-up' : 'chevron-down'}
          size={22}
          color={VelmarText.secondary}
        />
      </Pressable>
      {state.isExpanded && (
        <>
          <Text style={[styles.explanation, { color: VelmarText.secondary }]}>
            Headers sent with every request to this host, for a proxy in front of Portainer that asks for them
            (Cloudflare Access, a single sign-on proxy).
          </Text>
          {state.rows.map((row, index) => (
            <View key={row.key} style={[styles.row, { borderColor: VelmarBorders.primary }]}>
              <View style={styles.rowHeading}>
                <Text
                  style={[styles.rowTitle, { color: VelmarText.secondary }]}
                >{`Header ${index + 1}`}</Text>
                <IconButton
                  icon="delete-outline"
                  size={20}
                  iconColor={VelmarText.secondary}
                  onPress={() => state.removeRow(row.key)}
                  accessibilityLabel={`Remove header ${index + 1}`}
                  style={styles.remove}
                />
              </View>
              <HostFormField
                dense
                label="Name"
                hint="CF-Access-Client-Id"
                icon="format-letter-case"
                value={row.name}
                onChangeText={(v) => state.setName(row.key, v)}
                accessibilityLabel={`Header ${index + 1} name`}
                error={state.nameError(row)}
                style={styles.field}
              />
              <HostFormField
                dense
                label="Value"
                hint="Header value"
                icon="form-textbox-password"
                value={row.value}
                onChangeText={(v) => state.setValue(row.key, v)}
                accessibilityLabel={`Header ${index + 1} value`}
                isPassword
                isPasswordVisible={row.isValueVisible}
                onTogglePassword={() => state.toggleValueVisible(row.key)}
                error={state.valueError(row)}
                style={styles.field}
              />
            </View>
          ))}
          <Button
            mode="text"
            compact
            icon="plus"
            textColor={accent}
            onPress={() => state.addRow()}
            style={styles.add}
            labelStyle={styles.addLabel}
          >
            Add header
          </Button>
        </>
      )}
    </View>
  );
});

/**
 * `field` is passed as the `style` of `HostFormField`, which applies it after its own, so the top
 * margin becomes 4 instead of 12. `remove` clears the icon button's margin to keep the row heading
 * low, and `alignSelf` stops the add button from stretching across the section.
 */
const styles = StyleSheet.create({
  section: { marginTop: 16 },
  heading: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 6,
  },
  headingText: { ...openSans('500'), fontSize: 14 },
  explanation: { fontSize: 12, lineHeight: 17, marginBottom: 4 },
  row: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 10, paddingBottom: 10, marginTop: 8 },
  rowHeading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  rowTitle: { ...openSans('500'), fontSize: 12 },
  remove: { margin: 0 },
  field: { marginTop: 4 },
  add: { alignSelf: 'flex-start', marginTop: 4 },
  addLabel: { fontSize: 13 },
});
