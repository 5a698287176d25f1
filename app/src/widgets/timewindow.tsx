import { useRef } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '../support/colors';
import { TextStyles } from '../support/textstyles';

export type TimeWindowSegment = { minutes: number; label: string };

export type TimeWindowProps = {
  segments: readonly TimeWindowSegment[];
  /** The window in force, or null while it is not known. */
  selected: number | null;
  onSelect: (minutes: number) => void;
};

// In the browser a radio button takes no "selected" state (only "checked").
// The group is one tab stop, as the browser's own radio buttons are: the
// window in force, or the first while none is; the arrow keys move to the
// next or previous window and choose it, and Space chooses the one focused.
const ON_WEB = Platform.OS === 'web';

type KeyPress = { key: string; preventDefault: () => void };

const STEPS: Record<string, number> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 };

// A segmented control for the time window: three labels on a rounded grey
// track. It holds no selection of its own (no thumb marks a segment): the
// window in force shows only through its label, black while the others are
// faint. Every tap is reported, including one on the segment already in
// force. Screen readers hear a group of three options, the one with the dark
// label chosen.
export function TimeWindow({ segments, selected, onSelect }: TimeWindowProps) {
  const options = useRef<(View | null)[]>([]);
  const inForceIndex = segments.findIndex(({ minutes }) => minutes === selected);
  const tabStop = inForceIndex === -1 ? 0 : inForceIndex;

  const keyboard = (index: number) => {
    if (!ON_WEB) {
      return {};
    }
    return {
      tabIndex: index === tabStop ? (0 as const) : (-1 as const),
      onKeyDown: (event: KeyPress) => {
        if (event.key === ' ') {
          event.preventDefault();
          onSelect(segments[index].minutes);
          return;
        }
        const step = STEPS[event.key];
        if (step === undefined) {
          return;
        }
        event.preventDefault();
        const next = (index + step + segments.length) % segments.length;
        options.current[next]?.focus();
        onSelect(segments[next].minutes);
      },
    };
  };

  return (
    <View accessibilityRole="radiogroup" accessibilityLabel="Time window" style={styles.track}>
      {segments.map(({ minutes, label }, index) => {
        const inForce = index === inForceIndex;
        return (
          <Pressable
            key={minutes}
            ref={(option) => {
              options.current[index] = option;
            }}
            accessibilityRole="radio"
            accessibilityLabel={`Time window ${label}`}
            aria-checked={inForce}
            aria-selected={ON_WEB ? undefined : inForce}
            onPress={() => onSelect(minutes)}
            {...keyboard(index)}
            style={styles.segment}
          >
            <Text
              testID="timeWindowLabel"
              style={[TextStyles.caption, styles.label, inForce ? styles.inForce : styles.faint]}
            >
              {label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  track: {
    flexDirection: 'row',
    height: 32,
    borderRadius: 9,
    backgroundColor: Colors.segmentTrack,
  },
  segment: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  label: { fontWeight: '500' },
  inForce: { color: Colors.black },
  faint: { color: Colors.faintBlack },
});
