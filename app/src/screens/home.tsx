import {
  startTransition,
  useCallback,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';

import { AppData } from '../support/appdata';
import { LocalData } from '../support/localdata';
import { onFirstTap } from '../support/webpage';
import type { AppSettings, ServiceRecord, StationRecord } from '../support/types';
import { AppScreen } from '../widgets/appscreen';
import { CrossFade } from '../widgets/crossfade';
import { DepartureDetails } from './departuredetails';
import { SettingsScreen } from './settings';
import { StationDepartures } from './stationdepartures';
import { StationSearch } from './stationsearch';

export type HomeScreenStatus = 'departuresBoard' | 'departureDetail' | 'stationSearch' | 'settings';

/** Which screen is shown and with what data. */
export type HomeState = {
  status: HomeScreenStatus;
  /** The station whose departure board is shown. */
  selectedStation: StationRecord | null;
  /** The station just picked in a search opened from the settings screen. */
  homeStation: StationRecord | null;
  /** The departure whose details are shown. */
  selectedDeparture: ServiceRecord | null;
  settingsEnabled: boolean;
  homeEnabled: boolean;
  /** The station search shown was opened from the settings screen. */
  fromSettings: boolean;
};

export const initialHomeState: HomeState = {
  status: 'departuresBoard',
  selectedStation: null,
  homeStation: null,
  selectedDeparture: null,
  settingsEnabled: true,
  homeEnabled: true,
  fromSettings: false,
};

/** What the screens' callbacks and the app-bar buttons ask of the navigation. */
export type HomeAction =
  | { type: 'boardSearch' }
  | { type: 'selectDeparture'; departure: ServiceRecord }
  | { type: 'closeDetails' }
  | { type: 'selectStation'; station: StationRecord | null }
  | { type: 'selectHomeStation'; station: StationRecord | null }
  | { type: 'closeSettings' }
  | { type: 'settingsSearch' }
  | { type: 'settingsLoaded'; settings: AppSettings | null }
  | { type: 'openSettings' };

// Both app-bar buttons are enabled exactly while the departures board is shown.
const BUTTONS_ENABLED = { homeEnabled: true, settingsEnabled: true };
const BUTTONS_DISABLED = { homeEnabled: false, settingsEnabled: false };

/** Applies one navigation step; fields that the step does not name keep their values. */
export function homeReducer(state: HomeState, action: HomeAction): HomeState {
  switch (action.type) {
    case 'boardSearch':
      return { ...state, ...BUTTONS_DISABLED, status: 'stationSearch' };
    case 'selectDeparture':
      return {
        ...state,
        ...BUTTONS_DISABLED,
        selectedDeparture: action.departure,
        status: 'departureDetail',
      };
    case 'closeDetails':
      return { ...state, ...BUTTONS_ENABLED, selectedDeparture: null, status: 'departuresBoard' };
    case 'selectStation':
      // Closing the search without a choice keeps the station shown before.
      return {
        ...state,
        ...BUTTONS_ENABLED,
        selectedStation: action.station ?? state.selectedStation,
        status: 'departuresBoard',
      };
    case 'selectHomeStation':
      return { ...state, homeStation: action.station, fromSettings: false, status: 'settings' };
    case 'closeSettings':
      return { ...state, ...BUTTONS_ENABLED, status: 'departuresBoard' };
    case 'settingsSearch':
      return { ...state, fromSettings: true, status: 'stationSearch' };
    case 'settingsLoaded': {
      // Applied whatever screen is shown by now; the board shows it on return.
      const stored = action.settings?.homeStation ?? null;
      return stored === null ? state : { ...state, selectedStation: stored };
    }
    case 'openSettings':
      return { ...state, ...BUTTONS_DISABLED, homeStation: null, status: 'settings' };
  }
}

const STATIONS_ASSET = 'assets/data/stations.json';

type ScreenCallbacks = {
  onBoardSearch: () => void;
  onSelectDeparture: (departure: ServiceRecord) => void;
  onCloseDetails: () => void;
  onSelectStation: (station: StationRecord | null) => void;
  onSelectHomeStation: (station: StationRecord | null) => void;
  onCloseSettings: () => void;
  onSettingsSearch: () => void;
  onSettings: () => void;
};

// The screen of the current status with its data and callbacks.
function showScreen(state: HomeState, callbacks: ScreenCallbacks) {
  switch (state.status) {
    case 'departuresBoard':
      return (
        <StationDepartures
          onSearch={callbacks.onBoardSearch}
          onSelectDeparture={callbacks.onSelectDeparture}
          selectedStation={state.selectedStation}
        />
      );
    case 'departureDetail':
      return (
        state.selectedDeparture !== null && (
          <DepartureDetails
            onClose={callbacks.onCloseDetails}
            departure={state.selectedDeparture}
            station={state.selectedStation}
          />
        )
      );
    case 'stationSearch':
      return (
        <StationSearch
          fromSettings={state.fromSettings}
          onSelectStation={callbacks.onSelectStation}
          onSelectHomeStation={callbacks.onSelectHomeStation}
          stationData={new LocalData(STATIONS_ASSET)}
        />
      );
    case 'settings':
      return (
        <SettingsScreen
          homeStation={state.homeStation}
          onClose={callbacks.onCloseSettings}
          onSearch={callbacks.onSettingsSearch}
        />
      );
  }
}

// The app's one screen: owns the navigation state and shows the screen of the
// current status in the app frame, cross-fading whenever the status changes.
export function HomeScreen() {
  const [appData] = useState(() => new AppData());
  const [state, dispatch] = useReducer(homeReducer, initialHomeState);

  // A home-station read that completes after the screen has gone is dropped.
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The screen shown, for a home-station read that completes later.
  const shownStatus = useRef(state.status);
  useEffect(() => {
    shownStatus.current = state.status;
  }, [state.status]);

  // A station chosen for the board has its board requested at once, and the
  // board's first load takes that request. The change of screen is drawn as a
  // transition: React then draws it after the request has left, where drawn at
  // once it would come first, as the request waits a moment for the settings.
  const callbacks = useMemo<ScreenCallbacks>(
    () => ({
      onBoardSearch: () => dispatch({ type: 'boardSearch' }),
      onSelectDeparture: (departure) => dispatch({ type: 'selectDeparture', departure }),
      onCloseDetails: () => dispatch({ type: 'closeDetails' }),
      onSelectStation: (station) => {
        if (station !== null) {
          appData.startStationBoard(station);
        }
        startTransition(() => dispatch({ type: 'selectStation', station }));
      },
      onSelectHomeStation: (station) => dispatch({ type: 'selectHomeStation', station }),
      onCloseSettings: () => dispatch({ type: 'closeSettings' }),
      onSettingsSearch: () => dispatch({ type: 'settingsSearch' }),
      onSettings: () => dispatch({ type: 'openSettings' }),
    }),
    [appData],
  );

  // Jumps the board to the stored home station; each press reads the store
  // anew and its result is applied as it arrives. A failed read changes nothing.
  // A station read while the board is shown has its board requested at once;
  // one read on another screen is loaded by the board on return, as then.
  const onHome = useCallback(() => {
    appData.loadAppSettings().then(
      (settings) => {
        if (mounted.current) {
          const station = settings.homeStation;
          if (station !== null && shownStatus.current === 'departuresBoard') {
            appData.startStationBoard(station);
          }
          startTransition(() => dispatch({ type: 'settingsLoaded', settings }));
        }
      },
      (error: unknown) => console.log(`Could not read the home station: ${String(error)}`),
    );
  }, [appData]);

  // A tap on the web page's first paint, made before the app took over, is carried out now: the
  // station bar opens the search, and the app-bar buttons do what they do.
  useEffect(
    () =>
      onFirstTap((tap) => {
        if (tap === 'search') callbacks.onBoardSearch();
        else if (tap === 'settings') callbacks.onSettings();
        else onHome();
      }),
    [callbacks, onHome],
  );

  return (
    <AppScreen
      content={<CrossFade screenKey={state.status}>{showScreen(state, callbacks)}</CrossFade>}
      onSettings={callbacks.onSettings}
      onHome={onHome}
      settingsEnabled={state.settingsEnabled}
      homeEnabled={state.homeEnabled}
    />
  );
}
