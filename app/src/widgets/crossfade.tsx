import { memo, type ReactNode, useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { type ScreenEntry, ScreenEntryContext } from './screenfocus';

export type CrossFadeProps = {
  /** Which screen `children` is; a new key fades in a fresh screen. */
  screenKey: string;
  children: ReactNode;
};

const FADE_MS = 500;

// The web has no native animation driver.
const USE_NATIVE_DRIVER = Platform.OS !== 'web';

// In the browser a screen fading out is also inert: Tab passes it by.
const FADING_OUT_WEB = Platform.OS === 'web' ? { inert: true } : {};

type Layer = { id: number; screenKey: string; opacity: Animated.Value };

type Fade = { incoming: Layer; outgoing: Layer[] };

type Stack = { layers: Layer[]; fade: Fade | null };

// Shows `children` and cross-fades whenever `screenKey` changes: the screen
// shown so far fades out with the content it last had, while a freshly mounted
// one fades in on top of it. A new `children` under the same key reaches the
// shown screen in place. Each screen is mounted under its own serial number,
// so coming back to a key always starts that screen anew, even while its
// previous instance is still fading out.
export function CrossFade({ screenKey, children }: CrossFadeProps) {
  const [stack, setStack] = useState<Stack>(() => ({
    layers: [{ id: 0, screenKey, opacity: new Animated.Value(1) }],
    fade: null,
  }));
  let { layers } = stack;
  const shown = layers[layers.length - 1];
  if (shown.screenKey !== screenKey) {
    const incoming = { id: shown.id + 1, screenKey, opacity: new Animated.Value(0) };
    layers = [...layers, incoming];
    setStack({ layers, fade: { incoming, outgoing: stack.layers } });
  }
  const current = layers[layers.length - 1];

  const { fade } = stack;
  useEffect(() => {
    if (fade === null) {
      return;
    }
    const animation = Animated.parallel([
      fadeTo(fade.incoming.opacity, 1),
      ...fade.outgoing.map((layer) => fadeTo(layer.opacity, 0)),
    ]);
    animation.start(({ finished }) => {
      if (finished) {
        setStack((previous) => ({
          layers: previous.layers.filter((layer) => layer.id >= fade.incoming.id),
          fade: previous.fade === fade ? null : previous.fade,
        }));
      }
    });
    return () => animation.stop();
  }, [fade]);

  return (
    <View style={styles.area}>
      {layers.map((layer) => {
        const shown = layer === current;
        // A screen fading out is covered by the new one: screen readers skip it.
        return (
          <Animated.View
            key={layer.id}
            aria-hidden={!shown}
            accessibilityElementsHidden={!shown}
            importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
            {...(shown ? {} : FADING_OUT_WEB)}
            style={[
              styles.layer,
              shown ? styles.touchable : styles.untouchable,
              { opacity: layer.opacity },
            ]}
          >
            <ScreenEntryContext.Provider value={entryOf(layer, shown, stack.fade)}>
              <Frozen frozen={!shown}>{shown ? children : null}</Frozen>
            </ScreenEntryContext.Provider>
          </Animated.View>
        );
      })}
    </View>
  );
}

// One shared value per kind of entry, so a screen's entry only changes when
// its fade-in ends.
const ENTRIES: Record<string, ScreenEntry> = {};
function entryOf(layer: Layer, current: boolean, fade: Fade | null): ScreenEntry {
  const entered = layer.id > 0;
  const settled = fade === null || fade.incoming.id !== layer.id;
  const key = `${entered}${settled}${current}`;
  ENTRIES[key] ??= { entered, settled, current };
  return ENTRIES[key];
}

function fadeTo(opacity: Animated.Value, toValue: number) {
  return Animated.timing(opacity, {
    toValue,
    duration: FADE_MS,
    easing: Easing.linear,
    useNativeDriver: USE_NATIVE_DRIVER,
  });
}

// Once frozen, keeps what it last drew and ignores new children, so a screen
// that is fading out neither redraws nor sees its inputs change.
const Frozen = memo(
  function Frozen({ children }: { frozen: boolean; children: ReactNode }) {
    return children;
  },
  (_previous, next) => next.frozen,
);

const styles = StyleSheet.create({
  area: { flex: 1, alignSelf: 'stretch' },
  layer: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  touchable: { pointerEvents: 'box-none' },
  untouchable: { pointerEvents: 'none' },
});
