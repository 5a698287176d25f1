import { Pressable, StyleSheet } from 'react-native';

import { Colors } from '../support/colors';
import { Icon } from './icon';

export type CloseButtonProps = {
  onPress: () => void;
  /** The cross's colour: dark on the white cards, white on the black one. */
  color?: string;
};

// The cross icon button that ends a screen, centred in the row it sits in.
export function CloseButton({ onPress, color = Colors.text }: CloseButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Close"
      onPress={onPress}
      hitSlop={8}
      style={styles.button}
    >
      <Icon name="close" size={24} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'center', padding: 8 },
});
