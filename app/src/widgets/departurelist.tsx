import { useState } from 'react';
import {
  FlatList,
  Platform,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type ListRenderItemInfo,
} from 'react-native';

import { Colors } from '../support/colors';
import { TextStyles } from '../support/textstyles';
import { isJsonObject, type Json, type ServiceRecord } from '../support/types';
import { DepartureTile } from './departuretile';
import { DrawBoundary } from './drawboundary';
import { useListSemantics } from './listsemantics';
import { PullToRefresh } from './pulltorefresh';
import { refreshActions } from './refreshaction';

// The least height of a tile (one line of calling points), with room for a
// smaller type than the browser's: the list's height over it is the most tiles
// that fit on the screen at once.
const SMALLEST_TILE_HEIGHT = 72;

export type DepartureListProps = {
  departures: Json[];
  onSelectDeparture: (departure: ServiceRecord) => void;
  onRefresh: () => void;
};

// The board's scrolling list: one tile per service, built as rows come into
// view. White when it has rows, clear when empty so that the screen's status
// message underneath shows through. It can always be pulled down to refresh;
// the spinner ends at once and the screen's own loading state takes over.
// Without the gesture, screen readers refresh it through the action
// "Refresh" of the list and of each tile, and in the browser so does a key.
export function DepartureList({ departures, onSelectDeparture, onRefresh }: DepartureListProps) {
  const listSemantics = useListSemantics<Json>();
  // A board's first drawing holds the tiles that fit in the list as laid out,
  // not FlatList's ten (twice what a phone shows); the rest follow in its next
  // batches. Until the list has been laid out, FlatList's own count.
  const [listHeight, setListHeight] = useState<number | null>(null);
  const firstRows =
    listHeight === null ? undefined : Math.max(1, Math.ceil(listHeight / SMALLEST_TILE_HEIGHT));
  const generateDepartureTile = ({ index }: ListRenderItemInfo<Json>) => {
    const record = departures[index];
    return (
      <DrawBoundary
        subject={record}
        what={`Departure row ${index}`}
        fallback={<UnreadableDeparture record={record} />}
      >
        <DepartureRow record={record} onSelectDeparture={onSelectDeparture} onRefresh={onRefresh} />
      </DrawBoundary>
    );
  };

  const list = (
    <FlatList
      {...listSemantics}
      {...refreshActions(onRefresh)}
      testID="departureList"
      data={departures}
      renderItem={generateDepartureTile}
      keyExtractor={rowKey}
      initialNumToRender={firstRows}
      onLayout={(event) => setListHeight(event.nativeEvent.layout.height)}
      style={[styles.list, departures.length > 0 ? styles.filled : styles.empty]}
      contentContainerStyle={styles.content}
      alwaysBounceVertical
      refreshControl={<RefreshControl refreshing={false} onRefresh={() => onRefresh()} />}
    />
  );

  return Platform.OS === 'web' ? <PullToRefresh onRefresh={onRefresh}>{list}</PullToRefresh> : list;
}

function rowKey(_record: Json, index: number) {
  return String(index);
}

type DepartureRowProps = {
  record: Json;
  onSelectDeparture: (departure: ServiceRecord) => void;
  onRefresh: () => void;
};

function DepartureRow({ record, onSelectDeparture, onRefresh }: DepartureRowProps) {
  if (!isJsonObject(record)) {
    throw new TypeError('A departure is not an object');
  }
  return (
    <DepartureTile
      departure={record}
      onTap={() => onSelectDeparture(record)}
      onRefresh={onRefresh}
    />
  );
}

// Stands in for a departure whose record cannot be drawn.
function UnreadableDeparture({ record }: { record: Json }) {
  const std = isJsonObject(record) && typeof record.std === 'string' ? record.std : null;
  return (
    <View style={styles.unreadable}>
      <Text style={[TextStyles.caption, styles.italic]}>
        {std === null ? 'This departure cannot be shown' : `${std} This departure cannot be shown`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  list: {
    flex: 1,
  },
  filled: {
    backgroundColor: Colors.white,
  },
  empty: {
    backgroundColor: Colors.transparent,
  },
  content: {
    flexGrow: 1,
  },
  unreadable: {
    padding: 8,
    backgroundColor: Colors.white,
  },
  italic: {
    fontStyle: 'italic',
  },
});
