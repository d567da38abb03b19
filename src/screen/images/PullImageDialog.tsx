/*
 * Draws the dialog that asks for an image name and pulls it. The view holds no data of its own:
 * input, submit and cancel go to one `_PullImageDialogState`, and the observer components draw
 * again when what they read from it changes. While a pull runs, a total bar and a row per layer
 * appear below the locked field. The dialog is opened through `show`, whose promise takes the
 * result that the state passes to `onClose`.
 */
import { observer } from 'mobx-react-lite';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, ProgressBar, Text } from 'react-native-paper';

import { useScreenState } from '../../components/screenHooks';
import type { PortainerHost } from '../../model/PortainerHost';
import type { LayerProgress } from '../../services/portainer/pullProgress';
import { dismissSwitches, showDialog } from '../../navigation/showDialog';
import { accentColor, VelmarBackgrounds, VelmarText } from '../../utils/theme';
import { GuidedField, RequestDialogActions } from '../shared/FormParts';
import { _PullImageDialogState, layerFraction } from './PullImageDialogState';

/**
 * Menlo comes with iOS; the other platforms get the generic family name "monospace".
 */
const MONOSPACE = Platform.select({ ios: 'Menlo', default: 'monospace' });

/** A bar of known share, as a progress bar with its value (0 to 100) for assistive technology and tests. */
function ShareBar({ fraction, label, height }: { fraction: number; label: string; height: number }) {
  // Rounded once and used for both the width and the announced value, so the two cannot differ:
  // 0.254 gives 25 for each. Nothing is clamped here, so the caller has to pass a fraction from 0
  // to 1.
  const percent = Math.round(fraction * 100);
  return (
    <View
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      style={[styles.track, { height, backgroundColor: VelmarBackgrounds.containerTertiary }]}
    >
      <View style={[styles.fill, { width: `${percent}%`, backgroundColor: accentColor() }]} />
    </View>
  );
}

/**
 * One layer's identifier, status and thin bar. A layer with no known size has an empty bar while
 * it waits, and a full one when its status says it is complete or already exists; `layerFraction`
 * decides that. The status is cut to one line, so that a long one does not change the row's
 * height.
 */
const LayerRow = observer(function LayerRow({ layer }: { layer: LayerProgress }) {
  return (
    <View style={styles.layer} testID={`pull-layer-${layer.id}`}>
      <View style={styles.layerHead}>
        <Text style={[styles.layerId, { color: VelmarText.primary }]}>{layer.id}</Text>
        <Text style={[styles.layerStatus, { color: VelmarText.secondary }]} numberOfLines={1}>
          {layer.status}
        </Text>
      </View>
      <ShareBar fraction={layerFraction(layer)} label={`Layer ${layer.id}`} height={3} />
    </View>
  );
});

/** While pulling: the total bar (indeterminate until a size is known, or while the stream is silent) and layers. */
const PullProgressView = observer(function PullProgressView({ state }: { state: _PullImageDialogState }) {
  // `progress` is null until the first update of a pull has been applied. The empty list then
  // leaves out the scroll area, and just the total bar shows.
  const layers = state.progress?.layers ?? [];
  return (
    <View style={styles.progress} testID="pull-progress">
      <View style={styles.totalHead}>
        <Text style={[styles.pulling, { color: VelmarText.secondary }]}>Pulling image...</Text>
        {state.totalText !== undefined && (
          <Text style={[styles.totalText, { color: VelmarText.primary }]}>{state.totalText}</Text>
        )}
      </View>
      {state.isIndeterminate ? (
        <View
          accessibilityRole="progressbar"
          accessibilityLabel="Total progress"
          // The track of the bar of known share, so that the two read as one bar.
          style={[styles.track, { height: 6, backgroundColor: VelmarBackgrounds.containerTertiary }]}
        >
          <ProgressBar indeterminate color={accentColor()} style={styles.indeterminateBar} />
        </View>
      ) : (
        <ShareBar fraction={state.totalFraction} label="Total progress" height={6} />
      )}
      {layers.length > 0 && (
        <ScrollView style={styles.layers} nestedScrollEnabled>
          {layers.map((layer) => (
            <LayerRow key={layer.id} layer={layer} />
          ))}
        </ScrollView>
      )}
    </View>
  );
});

/**
 * Enter in the field and the "Pull" button both lead to `_pullImage`, which checks the name again,
 * so Enter on a blank name does nothing. Dismissing the dialog goes through `state.cancel()` and
 * not straight to `onClose`, because cancelling has to stop a running pull first.
 */
const PullImageDialogView = observer(function PullImageDialog({
  host,
  onClose,
  onCancelled,
}: {
  host: PortainerHost;
  /**
   * Receives true after a successful pull and false when cancelled with nothing running; the
   * caller uses true to know that its list is out of date.
   */
  onClose: (result?: boolean) => void;
  /**
   * Runs when a running pull was stopped. The dialog stays open then, so `onClose` cannot tell the
   * caller about it.
   */
  onCancelled?: () => void;
}) {
  // Built through a factory so that one state serves all renders of this dialog; a new one per
  // render would lose the typed name and the running pull.
  const state = useScreenState(() => new _PullImageDialogState(host, onClose, onCancelled));
  // Read once per render, so the locked field, the progress area and the "Pull cancelled" line
  // agree. The cancelled line is held back while pulling and shows after a stop until the next
  // pull begins.
  const pulling = state.isPulling;
  return (
    <Dialog
      visible
      {...dismissSwitches({ onDismiss: () => state.cancel(), busy: state.isBusy })}
      testID="pull-image-dialog"
    >
      <Dialog.Title>Pull Image</Dialog.Title>
      <Dialog.Content>
        <Text style={[styles.intro, { color: VelmarText.secondary }]}>
          Enter the image name to pull (e.g., nginx:latest, ubuntu:20.04)
        </Text>
        <GuidedField
          label="Image Name"
          hint="nginx:latest"
          icon="download"
          value={state.imageName}
          onChangeText={(v) => state.setImageName(v)}
          onSubmitEditing={() => void state._pullImage()}
          disabled={pulling}
        />
        {pulling && <PullProgressView state={state} />}
        {!pulling && state.pullCancelled && (
          <Text style={[styles.cancelled, { color: VelmarText.secondary }]}>Pull cancelled</Text>
        )}
      </Dialog.Content>
      <RequestDialogActions
        state={state}
        label="Pull"
        enabled={state.canPull}
        onSubmit={() => void state._pullImage()}
        cancelsRequest
      />
    </Dialog>
  );
});

/**
 * The pull dialog; `_PullImageDialog.show(host)` resolves with true after a pull, false on "Cancel". While a pull
 * runs, "Cancel" stops it and the dialog stays; `onCancelled` then runs.
 */
export const _PullImageDialog = Object.assign(PullImageDialogView, {
  // `close` is handed on as `onClose`, so the value the state closes with becomes the promise's
  // result. The type also allows undefined, so callers should test for true and not merely for
  // "not false".
  show(host: PortainerHost, onCancelled?: () => void): Promise<boolean | undefined> {
    return showDialog<boolean>((close) => (
      <PullImageDialogView host={host} onClose={close} onCancelled={onCancelled} />
    ));
  },
});

/**
 * `track` clips its content, which gives the fill its rounded ends, and `fill` takes its height
 * from the track, so `ShareBar` sets the height in one place. `indeterminateBar` repeats the total
 * bar's height of 6; change both together, or the bar jumps when the size becomes known. `layers`
 * is capped at 168, so an image with many layers scrolls inside the dialog and does not push the
 * buttons away.
 */
const styles = StyleSheet.create({
  intro: { fontSize: 14, marginBottom: 8 },
  progress: { marginTop: 12 },
  totalHead: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'baseline',
    marginBottom: 6,
  },
  pulling: { fontSize: 14 },
  totalText: { fontSize: 13, fontWeight: '500' },
  track: { borderRadius: 3, overflow: 'hidden' },
  fill: { height: '100%' },
  indeterminateBar: { height: 6, backgroundColor: 'transparent' },
  layers: { maxHeight: 168, marginTop: 10 },
  layer: { paddingVertical: 4 },
  layerHead: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 3, gap: 8 },
  layerId: { fontFamily: MONOSPACE, fontSize: 12 },
  layerStatus: { fontSize: 12, flexShrink: 1, textAlign: 'right' },
  cancelled: { fontSize: 14, marginTop: 12 },
});
