import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { IconButton, Menu } from 'react-native-paper';

import { VelmarAboutDialog } from '../components/VelmarAboutDialog';
import { push } from '../navigation/navigation';
import { appStore } from '../store/AppStore';

export type GlobalMenuValue = 'settings' | 'about';

const ENTRIES: { value: GlobalMenuValue; icon: string; label: string }[] = [
  { value: 'settings', icon: 'cog', label: 'Settings' },
  { value: 'about', icon: 'information-outline', label: 'About' },
];

/** The overflow button every app bar carries: Settings and About. */
export const GlobalDropdownMenu = observer(function GlobalDropdownMenu() {
  const [open, setOpen] = useState(false);
  // Paper's menu plays its closing animation as it mounts, and the end of it unmounts the items: a menu
  // opened during that animation closed itself. So the menu mounts only when first opened, already visible.
  const [used, setUsed] = useState(false);
  const color = appStore.isDarkModeOn ? '#FFFFFF' : '#000000';

  const select = (value: GlobalMenuValue) => {
    setOpen(false);
    if (value === 'settings') push('SettingsScreen');
    else VelmarAboutDialog.show();
  };

  const button = (
    <IconButton
      icon="dots-vertical"
      iconColor={color}
      onPress={() => {
        setUsed(true);
        setOpen(true);
      }}
      accessibilityLabel="More options"
      testID="global-menu-button"
    />
  );
  if (!used) return button;

  return (
    <Menu visible={open} onDismiss={() => setOpen(false)} anchor={button} anchorPosition="bottom">
      {ENTRIES.map((entry) => (
        <Menu.Item
          key={entry.value}
          onPress={() => select(entry.value)}
          style={styles.item}
          contentStyle={styles.label}
          leadingIcon={() => <MaterialCommunityIcons name={entry.icon as never} size={20} color={color} />}
          title={entry.label}
          titleStyle={{ color }}
          accessibilityLabel={entry.label}
        />
      ))}
    </Menu>
  );
});

const styles = StyleSheet.create({
  item: { height: 48 },
  // The 20-unit icon sits in a 24-unit slot: 4 + 8 leaves the 12-unit gap before the label.
  label: { marginLeft: 8 },
});
