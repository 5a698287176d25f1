import AsyncStorage from '@react-native-async-storage/async-storage';

import { Colors } from './colors';
import { DarwinAPI } from './darwinapi';
import { DateTimeUtils } from './datetimeutils';
import {
  isJsonObject,
  type AppSettings,
  type DepartureBoard,
  type Json,
  type JsonObject,
  type LoadedSettings,
  type StationRecord,
} from './types';

const TIME_WINDOW_KEY = 'timeWindow';
const HOME_STATION_KEY = 'homeStation';
const BOARD_ROWS = 20;

/** How far ahead the board looks, in minutes, while the settings name no window. */
export const DEFAULT_TIME_WINDOW = 120;

/** The time windows the settings offer, in minutes, shortest first. */
export const TIME_WINDOWS: readonly number[] = [30, 60, 120];

/** A station's board with the time window, in minutes, that its request asked for. */
export type WindowedBoard = { board: DepartureBoard | []; timeWindow: number };

/**
 * Board requests started when their station was chosen, by station record: the board screen that
 * follows is another screen with an AppData of its own, so they are kept here for every AppData.
 * The first load of that very record takes its request (once); later loads ask anew.
 */
const chosenStationBoards = new WeakMap<StationRecord, Promise<WindowedBoard>>();

/** A member of a JSON object; undefined when absent or when the value is no object. */
function member(value: Json | undefined, name: string): Json | undefined {
  return isJsonObject(value) ? value[name] : undefined;
}

/** The service sends an element that occurs once as a value, one that repeats as an array. */
function listOf(value: Json | undefined): Json[] {
  if (Array.isArray(value)) {
    return value;
  }
  return value === undefined || value === null ? [] : [value];
}

// The store holds texts; a time window is written as the decimal text of an
// integer. Anything else found under the key counts as no time window, and so
// does a window the settings do not offer: the service refuses some of them
// (9999, -5), and one such value would fail every board until a new choice.
function storedTimeWindow(text: string | null): number | null {
  if (text === null) {
    return null;
  }
  const minutes = Number(text);
  const written = Number.isSafeInteger(minutes) && String(minutes) === text;
  return written && TIME_WINDOWS.includes(minutes) ? minutes : null;
}

function parsedStation(text: string): StationRecord | null {
  try {
    const station: Json = JSON.parse(text);
    return isJsonObject(station) ? station : null;
  } catch {
    return null;
  }
}

/** The data facade of the screens: departure boards, the two settings and the status rules. */
export class AppData {
  readonly darwinAPI: DarwinAPI;

  constructor(darwinAPI: DarwinAPI = new DarwinAPI()) {
    this.darwinAPI = darwinAPI;
  }

  /** The departures of a station within the saved time window; [] when the service has none. */
  async getStationDepartureBoard(crs: string): Promise<DepartureBoard | []> {
    return (await this.loadStationDepartureBoard(crs)).board;
  }

  /**
   * The board of getStationDepartureBoard with the time window its request
   * asked for. The settings are read once, so whoever names the window (the
   * not-found text) names the one the service was asked about, even when the
   * stored window changes during the load.
   */
  async loadStationDepartureBoard(crs: string): Promise<WindowedBoard> {
    const { timeWindow } = await this.loadAppSettings();
    const options: JsonObject = {
      numRows: BOARD_ROWS,
      crs,
      time: DateTimeUtils.getCurrentTimestamp(),
      timeWindow,
    };
    const reply = await this.darwinAPI.standardMethod('GetDepBoardWithDetails', options);
    return { board: this._unpackBoard(reply), timeWindow };
  }

  /**
   * Starts the request for the board of a station just chosen, before its board screen is shown,
   * so that the request does not wait for the change of screen. The next loadStationBoard of the
   * same record takes it; a failure reaches that load.
   */
  startStationBoard(station: StationRecord): void {
    if (chosenStationBoards.has(station)) {
      return;
    }
    const board = this._requestStationBoard(station);
    // Handled by the load that takes it; one never taken fails unseen.
    board.catch(() => undefined);
    chosenStationBoards.set(station, board);
  }

  /**
   * The board of a station record with its time window: the request started when the record was
   * chosen, if it has not been taken yet, otherwise a new request.
   */
  loadStationBoard(station: StationRecord): Promise<WindowedBoard> {
    const started = chosenStationBoards.get(station);
    if (started !== undefined) {
      chosenStationBoards.delete(station);
      return started;
    }
    return this._requestStationBoard(station);
  }

  private _requestStationBoard(station: StationRecord): Promise<WindowedBoard> {
    const crs = station['CRS Code'];
    if (typeof crs !== 'string') {
      return Promise.reject(new TypeError('The station has no "CRS Code"'));
    }
    return this.loadStationDepartureBoard(crs);
  }

  /** The departure board of a reply: [] for false and for a result without train services. */
  _unpackBoard(reply: Json): DepartureBoard | [] {
    if (reply === false) {
      return [];
    }
    const boardResult = member(reply, 'GetStationBoardResult');
    if (!isJsonObject(boardResult)) {
      throw new Error(
        'The departure data service sent neither false nor an object holding a "GetStationBoardResult" object',
      );
    }
    const trainServices = boardResult.trainServices;
    if (trainServices === undefined || trainServices === null) {
      return [];
    }
    console.log('we have a station departure board');
    console.log(JSON.stringify(boardResult.nrccMessages ?? null));
    return { services: this._getServices(boardResult), messages: this._getMessages(boardResult) };
  }

  _getServices(boardResult: Json): Json[] {
    return listOf(member(member(boardResult, 'trainServices'), 'service'));
  }

  _getMessages(boardResult: Json): Json[] {
    return listOf(member(member(boardResult, 'nrccMessages'), 'message'));
  }

  callingPointList(callingPoint: Json | undefined): Json[] {
    return listOf(callingPoint);
  }

  /** The station names of a "callingPoint" value, in running order; '' for a stop without one. */
  extractCallingPoints(callingPoint: Json | undefined): string[] {
    return this.callingPointList(callingPoint).map((point) => {
      if (!isJsonObject(point)) {
        throw new TypeError(`A calling point is not an object: ${JSON.stringify(point)}`);
      }
      const name = point.locationName;
      if (name === undefined || name === null) {
        return '';
      }
      if (typeof name !== 'string') {
        throw new TypeError(
          `A calling point's "locationName" is not a text: ${JSON.stringify(name)}`,
        );
      }
      return name;
    });
  }

  /**
   * The saved settings, with the defaults for what is not saved. A home station
   * that cannot be read back is dropped from the store and counts as none.
   */
  async loadAppSettings(): Promise<LoadedSettings> {
    const [timeWindowText, homeStationText] = await Promise.all([
      AsyncStorage.getItem(TIME_WINDOW_KEY),
      AsyncStorage.getItem(HOME_STATION_KEY),
    ]);
    let homeStation: StationRecord | null = null;
    if (homeStationText !== null) {
      homeStation = parsedStation(homeStationText);
      if (homeStation === null) {
        await AsyncStorage.removeItem(HOME_STATION_KEY);
      }
    }
    return {
      timeWindow: storedTimeWindow(timeWindowText) ?? DEFAULT_TIME_WINDOW,
      homeStation,
    };
  }

  /** Saves both settings; a null value removes its key. */
  async saveSettings(settings: AppSettings): Promise<void> {
    const { timeWindow, homeStation } = settings;
    if (timeWindow !== null && !Number.isSafeInteger(timeWindow)) {
      throw new Error(
        `The time window must be a whole number of minutes or null, not ${String(timeWindow)}`,
      );
    }
    await Promise.all([
      timeWindow === null
        ? AsyncStorage.removeItem(TIME_WINDOW_KEY)
        : AsyncStorage.setItem(TIME_WINDOW_KEY, String(timeWindow)),
      homeStation === null
        ? AsyncStorage.removeItem(HOME_STATION_KEY)
        : AsyncStorage.setItem(HOME_STATION_KEY, JSON.stringify(homeStation)),
    ]);
  }

  /** Minutes late: fixed codes for the three words, otherwise expected minus scheduled. */
  determineLateness(std: Json | undefined, etd: Json | undefined): number {
    if (etd === 'On time') {
      return 0;
    }
    if (etd === 'Cancelled') {
      return 99;
    }
    if (etd === 'Delayed') {
      return 2;
    }
    return DateTimeUtils.minsDelayFromTimeOnly(std, etd);
  }

  /**
   * The status colour of a service: black cancelled, green on time, amber a little late, red
   * late.
   */
  determinRagStatus(std: Json | undefined, etd: Json | undefined): string {
    if (etd === 'Cancelled') {
      return Colors.ragCancelled;
    }
    if (etd === 'On time') {
      return Colors.ragGreen;
    }
    if (etd === 'Delayed') {
      return Colors.ragAmber;
    }
    const lateness = this.determineLateness(std, etd);
    if (lateness > 5) {
      return Colors.ragRed;
    }
    if (lateness > 1) {
      return Colors.ragAmber;
    }
    return Colors.ragGreen;
  }
}
