import { type Ref, useRef } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { Colors } from '../support/colors';
import { TextStyles } from '../support/textstyles';
import { useLandingFocus } from './screenfocus';
import { SEARCH_ICON_SIZE, SearchBarStyles } from './searchbarstyle';
import { Icon } from './icon';

export type FilterSearchProps = {
  onChanged: (text: string) => void;
  hintText: string;
  autofocus: boolean;
};

// A rounded search bar holding a one-line text field. The field owns its
// text; every change is reported whole through onChanged, and the receiver
// decides what it means.
export function FilterSearch({ onChanged, hintText, autofocus }: FilterSearchProps) {
  // A field that takes the focus by itself also takes the screen reader's,
  // when its screen has just replaced another.
  const field = useRef<TextInput>(null);
  useLandingFocus(field, autofocus);
  return (
    <View style={[SearchBarStyles.box, styles.bar]}>
      <Icon name="search" size={SEARCH_ICON_SIZE} color={Colors.text} />
      {showText(field, onChanged, hintText, autofocus)}
    </View>
  );
}

function showText(
  field: Ref<TextInput>,
  onChanged: (text: string) => void,
  hintText: string,
  autofocus: boolean,
) {
  return (
    <TextInput
      ref={field}
      style={[SearchBarStyles.textPart, TextStyles.subtitle, styles.field]}
      placeholder={hintText}
      placeholderTextColor={Colors.hintBlack}
      accessibilityLabel={hintText}
      autoFocus={autofocus}
      autoCorrect
      autoCapitalize="none"
      keyboardType="default"
      returnKeyType="done"
      submitBehavior="blurAndSubmit"
      onChangeText={onChanged}
      underlineColorAndroid={Colors.transparent}
    />
  );
}

const styles = StyleSheet.create({
  bar: { height: 45, marginBottom: 0 },
  field: {
    height: '100%',
    paddingVertical: 0,
    paddingHorizontal: 8,
    borderWidth: 0,
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
});
