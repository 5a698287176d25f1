import { type Ref, useRef } from 'react';
import { Platform, StyleSheet, TextInput, View } from 'react-native';

import { Colors } from '../support/colors';
import { TextStyles } from '../support/textstyles';
import { useLandingFocus } from './screenfocus';
import { SEARCH_ICON_SIZE, SearchBarStyles } from './searchbarstyle';
import { Icon } from './icon';

/** A visible text beside the bar that names its field: its words and its nativeID. */
export type FieldLabel = { text: string; id: string };

export type FilterSearchProps = {
  onChanged: (text: string) => void;
  hintText: string;
  autofocus: boolean;
  /** Names the field; without one the hint does. */
  label?: FieldLabel;
};

// On the phone the done key ends editing and hides the keyboard. In the
// browser Enter leaves the focus in the field rather than dropping it on
// the page.
const submitting =
  Platform.OS === 'web' ? { blurOnSubmit: false } : { submitBehavior: 'blurAndSubmit' as const };

// A rounded search bar holding a one-line text field. The field owns its
// text; every change is reported whole through onChanged, and the receiver
// decides what it means.
export function FilterSearch({ onChanged, hintText, autofocus, label }: FilterSearchProps) {
  // A field that takes the focus by itself also takes the screen reader's,
  // when its screen has just replaced another.
  const field = useRef<TextInput>(null);
  useLandingFocus(field, autofocus);
  return (
    <View style={[SearchBarStyles.box, styles.bar]}>
      <Icon name="search" size={SEARCH_ICON_SIZE} color={Colors.text} />
      {showText(field, onChanged, hintText, autofocus, label)}
    </View>
  );
}

function showText(
  field: Ref<TextInput>,
  onChanged: (text: string) => void,
  hintText: string,
  autofocus: boolean,
  label: FieldLabel | undefined,
) {
  // A visible label is tied to the field where the platform can (the
  // browser, Android) and gives its words everywhere.
  return (
    <TextInput
      ref={field}
      style={[SearchBarStyles.textPart, TextStyles.subtitle, styles.field]}
      placeholder={hintText}
      placeholderTextColor={Colors.hintBlack}
      accessibilityLabel={label?.text ?? hintText}
      aria-labelledby={label?.id}
      autoFocus={autofocus}
      autoCorrect
      autoCapitalize="none"
      keyboardType="default"
      returnKeyType="done"
      {...submitting}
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
