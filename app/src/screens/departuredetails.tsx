import { useRef, useState } from 'react';
import { Platform, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppData } from '../support/appdata';
import { Colors } from '../support/colors';
import { destinationName, operatorLine, serviceKind, textMember } from '../support/departurefields';
import { callingGroups, groupHeading, type CallingGroup } from '../support/portions';
import { stationName } from '../support/stationfields';
import { TextStyles } from '../support/textstyles';
import type { JsonObject, ServiceRecord, StationRecord } from '../support/types';
import { AppCard } from '../widgets/appcard';
import { CloseButton } from '../widgets/closebutton';
import { DrawBoundary } from '../widgets/drawboundary';
import { landingTarget, useLandingFocus } from '../widgets/screenfocus';

export type DepartureDetailsProps = {
  onClose: () => void;
  departure: ServiceRecord;
  station: StationRecord | null;
};

// One departure in full, on a black card: times, destination, platform, the
// reason for a delay or cancellation, every later calling point, operator and
// coach count. A bus or ferry says so where a train's platform would be, and
// its operator line names it as one. A train that divides lists the whole
// train's stops, then each portion's under a heading that says where it
// divides and where it goes.
// It shows the record as it was tapped; it sends no request and changes
// nothing. A record that cannot be read shows a notice instead, and
// the close button keeps working.
export function DepartureDetails({ onClose, departure, station }: DepartureDetailsProps) {
  const [appData] = useState(() => new AppData());
  return (
    <AppCard color={Colors.black} label="Departure details">
      <View style={styles.screen}>
        <DrawBoundary
          subject={departure}
          what="Departure details"
          fallback={<UnreadableDetails departure={departure} />}
        >
          <Details departure={departure} station={station} appData={appData} />
        </DrawBoundary>
        <CloseButton onPress={onClose} color={Colors.white} />
      </View>
    </AppCard>
  );
}

type DetailsProps = {
  departure: ServiceRecord;
  station: StationRecord | null;
  appData: AppData;
};

function Details({ departure, station, appData }: DetailsProps) {
  const groups = callingGroups(appData, departure);
  // The screen reader lands on the departure's time, stations and status.
  const summary = useRef<View>(null);
  useLandingFocus(summary);
  return (
    <View style={styles.details}>
      <View ref={summary} accessible={Platform.OS !== 'web'} {...landingTarget} style={styles.top}>
        {departureTime(departure)}
        {header(departure, station)}
      </View>
      {delayMessage(departure)}
      <Text style={[TextStyles.body, styles.white]}>calling at:</Text>
      {/* In the browser the list scrolls by keyboard too, so it takes the focus. */}
      <ScrollView style={styles.callingPoints} focusable={Platform.OS === 'web'}>
        {groups.length === 0 ? (
          <View role="list" />
        ) : (
          groups.map((group, index) => <CallingPointGroup key={index} group={group} />)
        )}
      </ScrollView>
      {footer(departure)}
      {length(departure)}
    </View>
  );
}

function departureTime(departure: ServiceRecord) {
  return <Text style={[styles.large, styles.departureTime]}>{textMember(departure, 'std')}</Text>;
}

function header(departure: ServiceRecord, station: StationRecord | null) {
  const etd = textMember(departure, 'etd');
  const kind = serviceKind(departure);
  const platform = kind === 'train' ? textMember(departure, 'platform') : null;
  return (
    <View style={styles.header}>
      <Text style={styles.large}>{stationName(station)}</Text>
      <Text style={styles.large}>to</Text>
      <Text style={styles.large}>{destinationName(departure)}</Text>
      <View style={styles.expectedLine}>
        <Text style={[TextStyles.caption, styles.yellow]}>
          {etd === 'On time' ? 'On time' : `Est: ${etd ?? ''}`}
        </Text>
        {platform !== null && (
          <Text style={[TextStyles.caption, styles.yellow]}>{`platform: ${platform}`}</Text>
        )}
        {kind !== 'train' && (
          <Text style={[TextStyles.caption, styles.yellow]}>{`by ${kind}`}</Text>
        )}
      </View>
    </View>
  );
}

// The delay reason of any service that is not on time; failing that, the
// cancellation reason of a cancelled one; otherwise nothing.
function delayMessage(departure: ServiceRecord) {
  const etd = textMember(departure, 'etd');
  const delayReason = textMember(departure, 'delayReason');
  const cancelReason = textMember(departure, 'cancelReason');
  let reason: string | null = null;
  if (etd !== 'On time' && delayReason !== null) {
    reason = delayReason;
  } else if (etd === 'Cancelled' && cancelReason !== null) {
    reason = cancelReason;
  }
  return reason === null ? null : <Text style={[TextStyles.body, styles.reason]}>{reason}</Text>;
}

// The operator; for a bus or ferry, the operator and what it runs as.
function footer(departure: ServiceRecord) {
  const operator =
    serviceKind(departure) === 'train'
      ? textMember(departure, 'operator')
      : operatorLine(departure);
  return operator === null ? null : (
    <Text style={[TextStyles.body, styles.white, styles.centred]}>{operator}</Text>
  );
}

function length(departure: ServiceRecord) {
  const coaches = textMember(departure, 'length');
  return coaches === null ? null : (
    <Text style={[TextStyles.caption, styles.white, styles.centred]}>{`${coaches} carriages`}</Text>
  );
}

// One group of calling points as a list; a portion's list under its heading.
function CallingPointGroup({ group }: { group: CallingGroup }) {
  const heading = groupHeading(group);
  return (
    <>
      {heading !== null && (
        <Text
          role="heading"
          aria-level={3}
          style={[TextStyles.body, styles.white, styles.groupHeading]}
        >
          {heading}
        </Text>
      )}
      <View role="list" aria-label={heading ?? undefined}>
        {group.callingPoints.map((callingPoint, index) => (
          <CallingPointRow key={index} callingPoint={callingPoint} />
        ))}
      </View>
    </>
  );
}

function CallingPointRow({ callingPoint }: { callingPoint: JsonObject }) {
  return (
    <View testID="callingPoint" role="listitem" style={styles.callingPoint}>
      <Text style={[TextStyles.body, styles.yellow]}>{textMember(callingPoint, 'st')}</Text>
      <Text style={[TextStyles.body, styles.yellow, styles.callingPointName]} numberOfLines={2}>
        {textMember(callingPoint, 'locationName')}
      </Text>
      <Text style={[TextStyles.caption, styles.yellow]}>{textMember(callingPoint, 'et')}</Text>
    </View>
  );
}

// Stands in for the details of a record that cannot be read.
function UnreadableDetails({ departure }: { departure: ServiceRecord }) {
  const std = typeof departure.std === 'string' ? departure.std : null;
  return (
    <View style={[styles.details, styles.unreadable]}>
      {std !== null && <Text style={styles.large}>{std}</Text>}
      <Text style={[TextStyles.body, styles.white, styles.centred]}>
        This departure cannot be shown
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    padding: 16,
    gap: 8,
  },
  details: {
    flex: 1,
    gap: 8,
  },
  top: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 8,
  },
  departureTime: {
    textAlign: 'center',
  },
  header: {
    flex: 1,
  },
  expectedLine: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    gap: 8,
  },
  large: {
    fontSize: 18,
    color: Colors.detailsYellow,
  },
  yellow: {
    color: Colors.detailsYellow,
  },
  white: {
    color: Colors.white,
  },
  centred: {
    textAlign: 'center',
  },
  reason: {
    color: Colors.detailsOrange,
    textAlign: 'center',
  },
  callingPoints: {
    flex: 1,
  },
  callingPoint: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 4,
  },
  callingPointName: {
    flex: 1,
  },
  groupHeading: {
    paddingTop: 8,
    paddingBottom: 4,
  },
  unreadable: {
    alignItems: 'center',
    justifyContent: 'center',
  },
});
