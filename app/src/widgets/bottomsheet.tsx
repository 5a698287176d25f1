import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { Colors } from '../support/colors';

export type BottomSheetProps = {
  /** The sheet's name for screen readers, as a dialog. */
  label: string;
  visible: boolean;
  onClose: () => void;
  children: ReactNode;
};

// A modal sheet that slides up from the bottom with a transparent background,
// so only its content shows. A tap outside the content or the system back
// action closes it; in the browser, so does the Escape key.
export function BottomSheet({ label, visible, onClose, children }: BottomSheetProps) {
  return (
    <Modal
      transparent
      animationType="slide"
      visible={visible}
      onRequestClose={onClose}
      aria-label={label}
    >
      <View style={styles.root}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Close"
        />
        <View style={styles.sheet}>{children}</View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end', backgroundColor: Colors.transparent },
  sheet: { maxHeight: '56.25%', backgroundColor: Colors.transparent },
});
