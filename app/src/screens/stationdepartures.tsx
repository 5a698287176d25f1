import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { announce } from '../support/announce';
import { AppData, DEFAULT_TIME_WINDOW } from '../support/appdata';
import {
  boardFailedAnnouncement,
  boardLoadedAnnouncement,
  COULD_NOT_LOAD_TEXT,
  filterAnnouncement,
  REFRESH_FAILED_TEXT,
  windowText,
} from '../support/boardmessages';
import { Colors } from '../support/colors';
import { stationName } from '../support/stationfields';
import { filterServicesByStop } from '../support/stopfilter';
import { TextStyles } from '../support/textstyles';
import type { Json, ServiceRecord, StationRecord } from '../support/types';
import { AppCard } from '../widgets/appcard';
import { BottomSheet } from '../widgets/bottomsheet';
import { DepartureList } from '../widgets/departurelist';
import { FauxSearchButton } from '../widgets/fauxsearch';
import { FilterSearch } from '../widgets/filtersearch';
import { DeferredFlashMessage, preloadFlashMessage } from '../widgets/deferredflashmessage';
import { Icon } from '../widgets/icon';
import { isRefreshAction, REFRESH_ACTIONS } from '../widgets/refreshaction';
import { useLandingFocus } from '../widgets/screenfocus';

export type StationDeparturesProps = {
  onSearch: () => void;
  onSelectDeparture: (departure: ServiceRecord) => void;
  selectedStation: StationRecord | null;
};

// How long the filter text must stay unchanged before its result is announced.
const FILTER_SETTLE_MS = 1000;

type BoardState = {
  services: Json[];
  filteredServices: Json[];
  messages: Json[];
  searching: boolean;
  // The last load failed; cleared by the next board that arrives.
  loadFailed: boolean;
  // The time window, in minutes, of the request that brought the board.
  timeWindow: number;
};

type SheetState = { open: boolean; messages: Json[] };

// A filter text whose result is to be announced once it has settled.
type SettlingFilter = { text: string };

// The live departure board of one station: station bar, stop filter, the
// departures (or a status message) and the service updates button.
export function StationDepartures({
  onSearch,
  onSelectDeparture,
  selectedStation,
}: StationDeparturesProps) {
  const [appData] = useState(() => new AppData());
  // A screen with a station starts searching, so its first frame already
  // shows the spinner.
  const [board, setBoard] = useState<BoardState>(() => ({
    services: [],
    filteredServices: [],
    messages: [],
    searching: selectedStation !== null,
    loadFailed: false,
    timeWindow: DEFAULT_TIME_WINDOW,
  }));
  const [sheet, setSheet] = useState<SheetState>({ open: false, messages: [] });
  const [settlingFilter, setSettlingFilter] = useState<SettlingFilter | null>(null);
  // The word "TO" above the filter names its field.
  const filterLabelId = useId();
  // Coming back from another screen, the screen reader lands on the station bar.
  const stationBar = useRef<View>(null);
  useLandingFocus(stationBar);

  // A different station record (compared by identity, so the same station
  // read anew counts) starts a search in the very frame that shows it; the
  // effect below then requests its board.
  const [boardStation, setBoardStation] = useState(selectedStation);
  if (boardStation !== selectedStation) {
    setBoardStation(selectedStation);
    if (selectedStation !== null) {
      setBoard((shown) => ({ ...shown, searching: true }));
    }
  }

  // Loads may overlap (a pull during a load, a change of station): only the
  // board of the latest request is applied. React drops the update of a load
  // that completes after the screen has gone.
  const latestRequest = useRef(0);
  // Whether the board drawn last lists departures, for what a failure announces.
  const listsDepartures = useRef(false);
  const hasDepartures = board.services.length > 0;
  useEffect(() => {
    listsDepartures.current = hasDepartures;
  }, [hasDepartures]);

  // Requests the board of the selected station and applies it, or the
  // failure, when it arrives; the caller has set the searching state.
  const requestBoard = useCallback(() => {
    if (selectedStation === null) {
      return Promise.resolve();
    }
    const request = ++latestRequest.current;
    const isLatest = () => request === latestRequest.current;
    const name = stationName(selectedStation);
    // A board that arrives says so once, and outdates a filter result not yet read.
    return loadBoard(appData, selectedStation).then(
      (loaded) => {
        if (isLatest()) {
          setBoard({
            ...loaded,
            filteredServices: loaded.services,
            searching: false,
            loadFailed: false,
          });
          setSettlingFilter(null);
          announce(boardLoadedAnnouncement(name, loaded.services.length, loaded.timeWindow));
        }
      },
      (error: unknown) => {
        console.error('Departures could not be loaded', error);
        if (isLatest()) {
          setBoard((shown) => ({ ...shown, searching: false, loadFailed: true }));
          setSettlingFilter(null);
          announce(boardFailedAnnouncement(listsDepartures.current));
        }
      },
    );
  }, [appData, selectedStation]);

  // The screen's first showing and every different station record load.
  useEffect(() => {
    void requestBoard();
  }, [requestBoard]);

  // A board with messages fetches the panel's code, so the sheet opens at once.
  const hasMessages = board.messages.length > 0;
  useEffect(() => {
    if (hasMessages) {
      preloadFlashMessage().catch(() => undefined);
    }
  }, [hasMessages]);

  const loadCurrentDepartures = async () => {
    if (selectedStation === null) {
      return;
    }
    setBoard((shown) => ({ ...shown, searching: true }));
    await requestBoard();
  };

  // Fails, and the shown list stays as it was, when the calling points of a
  // service of the board cannot be read. A board that arrived since this
  // drawing is shown whole, as after every load.
  const filterByStop = (text: string) => {
    const { services } = board;
    const filteredServices = filterServicesByStop(appData, services, text);
    setBoard((shown) => (shown.services === services ? { ...shown, filteredServices } : shown));
    setSettlingFilter({ text });
  };

  const filterChanged = (text: string) => {
    try {
      filterByStop(text);
    } catch (error) {
      console.error('The departures cannot be filtered', error);
    }
  };

  // Once the filter text has stayed the same for a while, the number of
  // departures it shows is announced; every change starts the wait again.
  const shownCount = board.filteredServices.length;
  useEffect(() => {
    if (settlingFilter === null) {
      return undefined;
    }
    const settled = setTimeout(
      () => announce(filterAnnouncement(shownCount, settlingFilter.text)),
      FILTER_SETTLE_MS,
    );
    return () => clearTimeout(settled);
  }, [settlingFilter, shownCount]);

  const showUserInfo = () => {
    if (selectedStation === null) {
      return null;
    }
    if (board.searching) {
      return (
        <>
          <ActivityIndicator size="large" accessibilityLabel="Loading departures" />
          <Text style={[TextStyles.body, styles.info]}>searching for departures...</Text>
        </>
      );
    }
    if (board.loadFailed && board.services.length === 0) {
      return (
        <>
          <Icon name="errorOutline" size={48} color={Colors.alertRed} />
          <Text style={[TextStyles.body, styles.info]}>{COULD_NOT_LOAD_TEXT}</Text>
        </>
      );
    }
    return (
      <>
        <Icon name="block" size={48} color={Colors.alertRed} />
        <Text style={[TextStyles.body, styles.info]}>
          {'No departures found\n' + windowText(board.timeWindow)}
        </Text>
      </>
    );
  };

  // A failed refresh keeps the departures of the last board in view; this
  // line above them says they may be stale until a load succeeds.
  const showRefreshFailed = () => {
    if (!board.loadFailed || board.services.length === 0) {
      return null;
    }
    return (
      <View testID="refreshFailed" style={styles.refreshFailed}>
        <Icon name="errorOutline" size={18} color={Colors.alertRed} />
        <Text style={[TextStyles.caption, styles.refreshFailedText]}>{REFRESH_FAILED_TEXT}</Text>
      </View>
    );
  };

  const displayFlashMessage = () => {
    if (board.messages.length === 0) {
      return <View style={styles.emptyStrip} />;
    }
    return (
      <Pressable
        onPress={() => setSheet({ open: true, messages: board.messages })}
        accessibilityRole="button"
        accessibilityLabel="Service Updates"
        style={styles.updatesButton}
      >
        <Text testID="serviceUpdatesLabel" style={[TextStyles.body, styles.updatesText]}>
          Service Updates
        </Text>
      </Pressable>
    );
  };

  // A station without a name shows the bar's hint.
  const shownName = stationName(selectedStation);
  // The status message lies under the list; while the list has rows it is
  // covered, and screen readers skip it.
  const statusCovered = board.filteredServices.length > 0;
  // On the phone a board without rows is read as its status message, so the
  // message, as one element, offers the list's action "Refresh" there.
  const statusRefreshes = Platform.OS !== 'web' && !statusCovered && selectedStation !== null;
  return (
    <AppCard
      color={Colors.white}
      label={shownName === '' ? 'Departures' : `${shownName} departures`}
    >
      <View style={styles.column}>
        <FauxSearchButton
          ref={stationBar}
          text={shownName === '' ? null : shownName}
          onTap={onSearch}
        />
        <Text nativeID={filterLabelId} style={[TextStyles.body, styles.to]}>
          TO
        </Text>
        <FilterSearch
          hintText="All stations..."
          autofocus={false}
          onChanged={filterChanged}
          label={{ text: 'TO', id: filterLabelId }}
        />
        {showRefreshFailed()}
        <View style={styles.boardArea}>
          <View
            testID="boardStatus"
            aria-hidden={statusCovered}
            accessibilityElementsHidden={statusCovered}
            importantForAccessibility={statusCovered ? 'no-hide-descendants' : 'auto'}
            accessible={statusRefreshes || undefined}
            accessibilityActions={statusRefreshes ? REFRESH_ACTIONS : undefined}
            onAccessibilityAction={(event) => {
              if (statusRefreshes && isRefreshAction(event)) {
                void loadCurrentDepartures();
              }
            }}
            style={[StyleSheet.absoluteFill, styles.centred]}
          >
            {showUserInfo()}
          </View>
          <View style={StyleSheet.absoluteFill}>
            <DepartureList
              departures={board.filteredServices}
              onSelectDeparture={onSelectDeparture}
              onRefresh={() => void loadCurrentDepartures()}
            />
          </View>
        </View>
        {displayFlashMessage()}
      </View>
      <BottomSheet
        label="Service Updates"
        visible={sheet.open}
        onClose={() => setSheet((shown) => ({ ...shown, open: false }))}
      >
        <DeferredFlashMessage messages={sheet.messages} />
      </BottomSheet>
    </AppCard>
  );
}

type LoadedBoard = Pick<BoardState, 'services' | 'messages' | 'timeWindow'>;

// The board of a station with the time window its request asked for, so the
// not-found text names that window. No board counts as one without services
// and messages. The first load of a station just chosen takes the request
// started at the choice.
async function loadBoard(appData: AppData, station: StationRecord): Promise<LoadedBoard> {
  const { board, timeWindow } = await appData.loadStationBoard(station);
  const { services, messages } = Array.isArray(board) ? { services: [], messages: [] } : board;
  return { services, messages, timeWindow };
}

const styles = StyleSheet.create({
  column: { flex: 1 },
  to: { textAlign: 'center' },
  boardArea: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  info: { textAlign: 'center', marginTop: 8 },
  emptyStrip: { height: 20 },
  refreshFailed: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    paddingHorizontal: 16,
    paddingVertical: 4,
  },
  refreshFailedText: { flexShrink: 1 },
  updatesButton: {
    alignSelf: 'center',
    minHeight: 36,
    paddingHorizontal: 16,
    justifyContent: 'center',
  },
  updatesText: { color: Colors.alertRed },
});
