import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { isEdgeRequestPending, onEdgeActivity } from '../../services/portainer/edgeTunnels';
import { VelmarColors } from '../../utils/theme';

/** How long a request to an Edge agent runs before its loading view says that the agent is waking. */
const WAKING_AFTER_MS = 1000;

/** True while a request to an Edge environment has been waiting for more than a second. */
export function useEdgeWaking(): boolean {
  const [waking, setWaking] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const update = () => {
      if (!isEdgeRequestPending()) {
        if (timer !== undefined) clearTimeout(timer);
        timer = undefined;
        setWaking(false);
      } else if (timer === undefined) {
        timer = setTimeout(() => setWaking(isEdgeRequestPending()), WAKING_AFTER_MS);
      }
    };
    update();
    const unsubscribe = onEdgeActivity(update);
    return () => {
      unsubscribe();
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);
  return waking;
}

/** "Waking the Edge agent…" under a loading view, once a request to an Edge agent takes more than a second. */
export function EdgeWakingLine() {
  const waking = useEdgeWaking();
  if (!waking) return null;
  return (
    <Text style={styles.line} accessibilityLiveRegion="polite" testID="edge-waking">
      Waking the Edge agent…
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { color: VelmarColors.orange, fontSize: 14, marginTop: 12, textAlign: 'center' },
});
