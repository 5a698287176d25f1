import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { Colors } from '../support/colors';
import { DrawBackground } from './background';
import { Icon } from './icon';
import type { IconName } from './iconpaths';

export type AppScreenProps = {
  content: ReactNode;
  onSettings: () => void;
  onHome: () => void;
  settingsEnabled: boolean;
  homeEnabled: boolean;
};

// The discs of the background are this many times smaller than the window is wide.
const DISC_DIVISOR = 1.25;

// The frame around every screen: an app bar with the title and the home and
// settings buttons over the painted background, with the screen centred in
// the area below the bar.
export function AppScreen({
  content,
  onSettings,
  onHome,
  settingsEnabled,
  homeEnabled,
}: AppScreenProps) {
  const { width } = useWindowDimensions();
  return (
    <View style={styles.screen}>
      <View role="banner" style={styles.appBar}>
        <Text role="heading" aria-level={1} style={styles.title} numberOfLines={1}>
          Quaylight
        </Text>
        <AppBarButton icon="home" label="Home" onPress={onHome} enabled={homeEnabled} />
        <AppBarButton
          icon="settings"
          label="Settings"
          onPress={onSettings}
          enabled={settingsEnabled}
        />
      </View>
      <View style={styles.body}>
        <DrawBackground radius={width / DISC_DIVISOR} />
        {content}
      </View>
    </View>
  );
}

type AppBarButtonProps = {
  icon: IconName;
  label: string;
  onPress: () => void;
  enabled: boolean;
};

// An icon button of the app bar; a disabled one is dimmed and ignores taps.
function AppBarButton({ icon, label, onPress, enabled }: AppBarButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={onPress}
      hitSlop={4}
      style={styles.button}
    >
      <Icon name={icon} size={24} color={enabled ? Colors.white : Colors.disabledWhite} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.black },
  appBar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 4,
    backgroundColor: Colors.transparent,
    elevation: 0,
  },
  title: { flex: 1, fontSize: 20, fontWeight: '500', color: Colors.white },
  button: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
