import { useId, useState } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { AppData } from '../support/appdata';
import { Colors } from '../support/colors';
import { destinationName, operatorLine, textMember } from '../support/departurefields';
import { callingAtText, callingGroups } from '../support/portions';
import { TextStyles } from '../support/textstyles';
import type { ServiceRecord } from '../support/types';
import { refreshActions } from './refreshaction';

export type DepartureTileProps = {
  departure: ServiceRecord;
  onTap: () => void;
  /** Offered to screen readers as the tile's action "Refresh", when given. */
  onRefresh?: () => void;
};

const statusWords = ['On time', 'Delayed', 'Cancelled'];

// In the browser a text held to one line ends in an ellipsis unless told to
// clip; the operator line is cut clean and fades out instead.
const clipInBrowser =
  Platform.OS === 'web' ? ({ textOverflow: 'clip' } as unknown as TextStyle) : null;

// One departure on the board: scheduled time in its status colour,
// destination and expected time; the operator, with what the service runs
// as (a replacement bus says "bus", not "service"); the later calling points,
// portion by portion for a train that divides.
// Drawing throws when the record cannot be read (an expected text that is
// neither a status word nor a time, no destination, a calling point or
// member of the wrong kind); the list confines that to the tile's row.
export function DepartureTile({ departure, onTap, onRefresh }: DepartureTileProps) {
  const [appData] = useState(() => new AppData());
  const ragColour = appData.determinRagStatus(departure.std, departure.etd);
  const std = textMember(departure, 'std') ?? '';
  const etd = textMember(departure, 'etd') ?? '';
  const destination = destinationName(departure);
  const operator = operatorLine(departure);
  const groups = callingGroups(appData, departure);
  const callingAt = groups.length > 0 ? callingAtText(appData, groups) : null;

  const spoken = [destination === '' ? std : `${std} to ${destination}`];
  if (etd !== '') {
    spoken.push(statusWords.includes(etd) ? etd : `expected ${etd}`);
  }
  if (operator !== null) {
    spoken.push(operator);
  }
  if (callingAt !== null) {
    spoken.push(callingAt);
  }

  return (
    <Pressable
      onPress={() => onTap()}
      accessibilityRole="button"
      accessibilityLabel={spoken.join(', ')}
      {...(onRefresh === undefined ? null : refreshActions(onRefresh))}
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
    >
      {firstRow(ragColour, std, destination, etd)}
      {operator !== null && secondRow(operator)}
      {callingAt !== null && thirdRow(callingAt)}
    </Pressable>
  );
}

function firstRow(ragColour: string, std: string, destination: string, etd: string) {
  return (
    <View style={styles.firstRow}>
      <Text testID="scheduledTime" style={[TextStyles.body, { color: ragColour }]}>
        {std}
      </Text>
      <Text style={[TextStyles.body, styles.destination]}>{destination}</Text>
      <Text style={TextStyles.caption}>{etd}</Text>
    </View>
  );
}

function secondRow(operator: string) {
  return (
    <View style={styles.secondRow}>
      <Text
        style={[TextStyles.caption, styles.bold, clipInBrowser]}
        numberOfLines={1}
        ellipsizeMode="clip"
      >
        {operator}
      </Text>
      <EndFade />
    </View>
  );
}

function thirdRow(callingAt: string) {
  return (
    <Text style={[TextStyles.caption, styles.thirdRow]} numberOfLines={3} ellipsizeMode="tail">
      {callingAt}
    </Text>
  );
}

// Fades a line that does not fit into the tile's white background at its end.
function SvgEndFade() {
  const gradientId = `endFade${useId().replace(/[^A-Za-z0-9]/g, '')}`;
  return (
    <View testID="endFade" style={styles.fade} pointerEvents="none">
      <Svg width="100%" height="100%">
        <Defs>
          <LinearGradient id={gradientId} x1="0" y1="0" x2="1" y2="0">
            <Stop offset="0" stopColor={Colors.white} stopOpacity={0} />
            <Stop offset="1" stopColor={Colors.white} stopOpacity={1} />
          </LinearGradient>
        </Defs>
        <Rect width="100%" height="100%" fill={`url(#${gradientId})`} />
      </Svg>
    </View>
  );
}

// The same fade as a CSS gradient: in the browser an SVG tree per tile is a
// good part of the time the board takes to draw its first tiles.
const cssFade = {
  backgroundImage: `linear-gradient(to right, rgba(255, 255, 255, 0), ${Colors.white})`,
} as unknown as ViewStyle;

function CssEndFade() {
  return <View testID="endFade" style={[styles.fade, cssFade]} pointerEvents="none" />;
}

const EndFade = Platform.OS === 'web' ? CssEndFade : SvgEndFade;

const styles = StyleSheet.create({
  tile: {
    padding: 8,
    backgroundColor: Colors.white,
  },
  pressed: {
    opacity: 0.6,
  },
  firstRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  destination: {
    flex: 1,
  },
  secondRow: {
    marginTop: 8,
    overflow: 'hidden',
  },
  thirdRow: {
    marginVertical: 8,
  },
  fade: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    width: 32,
  },
  bold: {
    fontWeight: '700',
  },
});
