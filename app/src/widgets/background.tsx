import { memo, useCallback, useEffect, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import Svg, { Circle, Defs, RadialGradient, Stop } from 'react-native-svg';

import { Colors } from '../support/colors';
import { endFirstPaint } from '../support/webpage';

export type DrawBackgroundProps = { radius: number };

type Size = { width: number; height: number };

type PaintingProps = Size & { radius: number };

// The gradient's radius relative to the discs' radius.
const GRADIENT_SCALE = 1.125;

const GRADIENT_ID = 'backgroundGlow';

// Made once and shared by every painting: red out to half the gradient's
// radius, orange at 0.8, dark red at its rim and beyond.
const gradientStops = [
  <Stop key="red" offset={0.5} stopColor={Colors.discRed} />,
  <Stop key="orange" offset={0.8} stopColor={Colors.discOrange} />,
  <Stop key="darkRed" offset={1} stopColor={Colors.discDarkRed} />,
];

// Two glowing discs of `radius` on the top-left and bottom-right corners of
// the area, both filled from one radial gradient anchored at the area's
// centre, so each disc shows the part of the glow that falls under it. The
// rest of the area stays transparent (the frame behind it is black).
export function DrawBackground({ radius }: DrawBackgroundProps) {
  const [size, setSize] = useState<Size | null>(null);

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize((previous) =>
      previous !== null && previous.width === width && previous.height === height
        ? previous
        : { width, height },
    );
  }, []);

  return (
    <View style={styles.area} onLayout={onLayout}>
      {size !== null && (
        <BackgroundPainting width={size.width} height={size.height} radius={radius} />
      )}
    </View>
  );
}

// Painted again only when the area's size or the radius changes, never merely
// because the frame around it redrew.
const BackgroundPainting = memo(
  function BackgroundPainting({ width, height, radius }: PaintingProps) {
    // The discs are the last of the start screen to be drawn: the page's first paint can go.
    useEffect(endFirstPaint, []);
    return (
      <Svg width={width} height={height}>
        <Defs>
          <RadialGradient
            id={GRADIENT_ID}
            cx={width / 2}
            cy={height / 2}
            fx={width / 2}
            fy={height / 2}
            r={radius * GRADIENT_SCALE}
            gradientUnits="userSpaceOnUse"
          >
            {gradientStops}
          </RadialGradient>
        </Defs>
        <Circle cx={width} cy={height} r={radius} fill={`url(#${GRADIENT_ID})`} />
        <Circle cx={0} cy={0} r={radius} fill={`url(#${GRADIENT_ID})`} />
      </Svg>
    );
  },
  (previous, next) =>
    previous.width === next.width &&
    previous.height === next.height &&
    previous.radius === next.radius,
);

const styles = StyleSheet.create({
  area: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    overflow: 'hidden',
    pointerEvents: 'none',
  },
});
