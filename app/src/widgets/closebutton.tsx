import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet } from 'react-native';

import { Colors } from '../support/colors';

export type CloseButtonProps = {
  onPress: () => void;
};

// The cross icon button that ends a screen, centred in the row it sits in.
export function CloseButton({ onPress }: CloseButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Close"
      onPress={onPress}
      hitSlop={8}
      style={styles.button}
    >
      <MaterialIcons name="close" size={24} color={Colors.text} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'center', padding: 8 },
});
