import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { ScreenShell } from '../../components/ScreenShell';
import type { PortainerHost } from '../../model/PortainerHost';
import { openSans } from '../../utils/fonts';
import { VelmarText } from '../../utils/theme';
import { VelmarAppBar } from '../../widgets/VelmarAppBar';

/** A management page that only says which list it is and for which host, until its list is built. */
export const HostResourceStub = observer(function HostResourceStub({
  title,
  icon,
  color,
  host,
  testID,
}: {
  title: string;
  icon: string;
  color: string;
  host: PortainerHost;
  testID: string;
}) {
  return (
    <ScreenShell
      appBar={VelmarAppBar.withIcon({ icon, iconColor: color, title, subtitle: host.name })}
      testID={testID}
    >
      <View style={styles.box}>
        <Text style={[styles.title, { color: VelmarText.primary }]}>{title}</Text>
        <Text style={[styles.host, { color: VelmarText.secondary }]}>{host.name}</Text>
      </View>
    </ScreenShell>
  );
});

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { ...openSans('600'), fontSize: 20 },
  host: { fontSize: 14, marginTop: 8 },
});
