import { View } from 'react-native';

import type { StationRecord } from '../support/types';

export type SettingsScreenProps = {
  homeStation: StationRecord | null;
  onClose: () => void;
  onSearch: () => void;
};

// Placeholder frame until the settings screen lands.
export function SettingsScreen(_props: SettingsScreenProps) {
  return <View testID="settings" />;
}
