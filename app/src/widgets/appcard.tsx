import type { ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

export type AppCardProps = {
  color: string;
  content?: ReactNode;
  children?: ReactNode;
};

// Share of the window that every card's content box takes.
const WIDTH_SHARE = 0.9;
const HEIGHT_SHARE = 0.8;

// The rounded card on which each screen lays out its content. The content box
// is sized from the window here so that every screen's card is the same size.
export function AppCard({ color, content, children }: AppCardProps) {
  const { width, height } = useWindowDimensions();
  return (
    <View
      style={[
        styles.card,
        { backgroundColor: color, width: width * WIDTH_SHARE, height: height * HEIGHT_SHARE },
      ]}
    >
      {content}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 16, elevation: 0, overflow: 'hidden' },
});
