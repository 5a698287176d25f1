import type { Ref } from 'react';
import { Platform, Pressable, StyleSheet, Text, type View } from 'react-native';

import { Colors } from '../support/colors';
import { TextStyles } from '../support/textstyles';
import { SEARCH_ICON_SIZE, SearchBarStyles } from './searchbarstyle';
import { Icon } from './icon';

export type FauxSearchButtonProps = {
  onTap: () => void;
  text: string | null;
  ref?: Ref<View>;
};

const HINT = 'find your station...';

// Looks like a search field but takes no typing: shows the chosen station
// (or a hint) and reports a tap on the whole bar. On the phone it takes no
// keyboard focus; in the browser it does, as the keyboard's only way to a
// station.
export function FauxSearchButton({ onTap, text, ref }: FauxSearchButtonProps) {
  return (
    <Pressable
      ref={ref}
      focusable={Platform.OS === 'web'}
      onPress={() => onTap()}
      accessibilityRole="button"
      accessibilityLabel={text === null ? HINT : `Station: ${text}`}
      style={SearchBarStyles.box}
    >
      <Icon name="search" size={SEARCH_ICON_SIZE} color={Colors.text} />
      {showText(text)}
    </Pressable>
  );
}

function showText(text: string | null) {
  if (text === null) {
    return (
      <Text
        testID="stationBarHint"
        numberOfLines={1}
        style={[SearchBarStyles.textPart, TextStyles.subtitle, styles.hint]}
      >
        {HINT}
      </Text>
    );
  }
  return (
    <Text
      numberOfLines={1}
      ellipsizeMode="tail"
      style={[SearchBarStyles.textPart, TextStyles.subtitle, styles.padded]}
    >
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  padded: { paddingVertical: 8 },
  hint: { paddingVertical: 8, color: Colors.hintBlack },
});
