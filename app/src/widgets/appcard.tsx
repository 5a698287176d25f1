import type { ReactNode } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View } from 'react-native';

export type AppCardProps = {
  color: string;
  content?: ReactNode;
  children?: ReactNode;
  /** The screen's name for screen readers ("York departures", "Settings"); nothing is drawn. */
  label?: string;
};

// Share of the window that every card's content box takes.
const WIDTH_SHARE = 0.9;
const HEIGHT_SHARE = 0.8;

// TalkBack would read a labelled container as one item, name only, and pass
// over the texts inside it, so the phone's Android build leaves the name out.
const NAMES_CONTAINERS = Platform.OS !== 'android';

// The rounded card on which each screen lays out its content. The content box
// is sized from the window here so that every screen's card is the same size.
// It is the screen's main part, named for screen readers.
export function AppCard({ color, content, children, label }: AppCardProps) {
  const { width, height } = useWindowDimensions();
  return (
    <View
      role="main"
      aria-label={NAMES_CONTAINERS ? label : undefined}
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
