import { useEffect, useState } from 'react';
import {
  Animated,
  type LayoutChangeEvent,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { Colors } from '../support/colors';
import { TextStyles } from '../support/textstyles';

export type TimeWindowSegment = { minutes: number; label: string };

export type TimeWindowProps = {
  segments: readonly TimeWindowSegment[];
  /** The window in force, or null while it is not known. */
  selected: number | null;
  onSelect: (minutes: number) => void;
};

const THUMB_INSET = 2;
const SLIDE_MS = 200;

// In the browser a radio button takes no "selected" state (only "checked"),
// and Space chooses it, as it does the browser's own radio buttons.
const ON_WEB = Platform.OS === 'web';

function spaceChooses(choose: () => void) {
  if (!ON_WEB) {
    return {};
  }
  return {
    onKeyDown: (event: { key: string; preventDefault: () => void }) => {
      if (event.key === ' ') {
        event.preventDefault();
        choose();
      }
    },
  };
}

// A sliding segmented control for the time window: a rounded grey track with
// a white thumb that slides under the segment in force, whose label is black
// while the others are faint. Every tap is reported, including one on the
// segment already in force. Screen readers hear a group of three options, the
// one with the dark label chosen.
export function TimeWindow({ segments, selected, onSelect }: TimeWindowProps) {
  const [trackWidth, setTrackWidth] = useState(0);
  const [thumbOffset] = useState(() => new Animated.Value(0));
  const position = segments.findIndex((segment) => segment.minutes === selected);
  const segmentWidth = segments.length === 0 ? 0 : trackWidth / segments.length;

  useEffect(() => {
    if (position >= 0) {
      Animated.timing(thumbOffset, {
        toValue: position * segmentWidth,
        duration: SLIDE_MS,
        useNativeDriver: Platform.OS !== 'web',
      }).start();
    }
  }, [thumbOffset, position, segmentWidth]);

  return (
    <View
      accessibilityRole="radiogroup"
      accessibilityLabel="Time window"
      style={styles.track}
      onLayout={(event: LayoutChangeEvent) => setTrackWidth(event.nativeEvent.layout.width)}
    >
      {position >= 0 && segmentWidth > 0 ? (
        <Animated.View
          style={[
            styles.thumb,
            { width: segmentWidth - 2 * THUMB_INSET, transform: [{ translateX: thumbOffset }] },
          ]}
        />
      ) : null}
      {segments.map(({ minutes, label }) => {
        const inForce = minutes === selected;
        return (
          <Pressable
            key={minutes}
            accessibilityRole="radio"
            accessibilityLabel={`Time window ${label}`}
            aria-checked={inForce}
            aria-selected={ON_WEB ? undefined : inForce}
            onPress={() => onSelect(minutes)}
            {...spaceChooses(() => onSelect(minutes))}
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
  thumb: {
    position: 'absolute',
    top: THUMB_INSET,
    bottom: THUMB_INSET,
    left: THUMB_INSET,
    borderRadius: 7,
    backgroundColor: Colors.white,
    boxShadow: [{ offsetX: 0, offsetY: 1, blurRadius: 3, color: Colors.shadow }],
  },
  segment: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  label: { fontWeight: '500' },
  inForce: { color: Colors.black },
  faint: { color: Colors.faintBlack },
});
