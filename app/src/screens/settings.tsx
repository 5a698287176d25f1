import { useEffect, useRef, useState } from 'react';
import { Image, Keyboard, Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import logo from '../../assets/images/NRE_Powered_logo.jpg';
import { AppData, TIME_WINDOWS } from '../support/appdata';
import { getAppVersion } from '../support/appinfo';
import { stationName } from '../support/stationfields';
import { Colors } from '../support/colors';
import { TextStyles } from '../support/textstyles';
import type { AppSettings, StationRecord } from '../support/types';
import { AppCard } from '../widgets/appcard';
import { CloseButton } from '../widgets/closebutton';
import { landingTarget, useLandingFocus } from '../widgets/screenfocus';
import { TimeWindow } from '../widgets/timewindow';
import { Icon } from '../widgets/icon';

export type SettingsScreenProps = {
  homeStation: StationRecord | null;
  onClose: () => void;
  onSearch: () => void;
};

// The two stored settings (home station and time window), the app's version
// and the data provider's logo. A station chosen in a search opened from here
// comes back as homeStation and is stored when the screen shows again.
export function SettingsScreen({ homeStation, onClose, onSearch }: SettingsScreenProps) {
  const [appData] = useState(() => new AppData());
  const [appSettings, setAppSettings] = useState<AppSettings | null>(null);
  const [appVersion, setAppVersion] = useState('1.0');
  // The choice the screen was first shown with is the one to store.
  const [chosenHomeStation] = useState(homeStation);
  const shown = useRef(false);
  // The screen reader lands on the title.
  const title = useRef<Text>(null);
  useLandingFocus(title);

  useEffect(() => {
    shown.current = true;
    getAppVersion().then(
      (version) => {
        if (shown.current && version !== null) setAppVersion(version);
      },
      (error: unknown) => console.error('The app version could not be read', error),
    );
    loadSettings(appData, chosenHomeStation).then(
      (settings) => {
        if (shown.current) setAppSettings(settings);
      },
      (error: unknown) => console.error('The settings could not be loaded', error),
    );
    return () => {
      shown.current = false;
    };
  }, [appData, chosenHomeStation]);

  // Stores the tapped window; the labels follow once the store has taken it,
  // and a window the store did not take is neither kept nor shown.
  function changeTimeWindow(minutes: number) {
    if (appSettings === null) {
      return;
    }
    const changed: AppSettings = { ...appSettings, timeWindow: minutes };
    appData.saveSettings(changed).then(
      () => {
        if (shown.current) setAppSettings(changed);
      },
      (error: unknown) => console.error('The time window could not be saved', error),
    );
  }

  function close() {
    Keyboard.dismiss();
    onClose();
  }

  const homeStationName = stationName(appSettings?.homeStation ?? null);
  const timeWindow = appSettings === null ? null : appSettings.timeWindow;

  return (
    <AppCard color={Colors.white} label="Settings">
      <Text
        ref={title}
        role="heading"
        aria-level={2}
        {...landingTarget}
        style={[TextStyles.title, styles.title]}
      >
        Settings
      </Text>
      <ScrollView style={styles.list} contentContainerStyle={styles.items}>
        <Text style={TextStyles.caption}>
          With a Home station set you can quickly select it using the toolbar Home icon without
          searching.
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={
            homeStationName === '' ? 'Choose a home station' : `Home station: ${homeStationName}`
          }
          onPress={onSearch}
          style={styles.homeButton}
        >
          <Icon name="home" size={20} color={Colors.text} />
          <Text style={[TextStyles.caption, styles.homeLabel]} numberOfLines={1}>
            {homeStationName}
          </Text>
        </Pressable>
        <Text style={TextStyles.caption}>
          To set your home station just click on the Home icon above and select a station.
        </Text>
        <TimeWindow
          segments={TIME_WINDOWS.map((minutes) => ({ minutes, label: generateTimeText(minutes) }))}
          selected={timeWindow}
          onSelect={changeTimeWindow}
        />
        <Text style={TextStyles.caption}>
          Select from the values shown above to set how far ahead of the current time to look for
          any departing services.
        </Text>
        <Image
          source={logo}
          accessibilityLabel="Powered by National Rail Enquiries"
          resizeMode="contain"
          style={styles.logo}
        />
        <Text style={[TextStyles.caption, styles.credit]}>
          Station data: uk-railway-stations, ODbL
        </Text>
        <Text style={[TextStyles.caption, styles.centred]}>{'v ' + appVersion}</Text>
      </ScrollView>
      <CloseButton onPress={close} />
    </AppCard>
  );
}

// Reads the stored settings; a station just chosen as home station goes into
// them and is stored before they are shown.
async function loadSettings(
  appData: AppData,
  homeStation: StationRecord | null,
): Promise<AppSettings> {
  const settings = await appData.loadAppSettings();
  if (homeStation !== null) {
    settings.homeStation = homeStation;
    await appData.saveSettings(settings);
  }
  return settings;
}

/** The label of a time-window segment: "30 mins", "1 hour", "2 hours". */
function generateTimeText(minutes: number): string {
  if (minutes < 60) {
    return `${minutes} mins`;
  }
  const hours = minutes / 60;
  return hours === 1 ? '1 hour' : `${hours} hours`;
}

const styles = StyleSheet.create({
  title: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 8 },
  list: { flex: 1 },
  items: { paddingHorizontal: 16, paddingBottom: 16, gap: 16 },
  homeButton: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 36,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderRadius: 4,
    borderColor: Colors.outlineGrey,
  },
  homeLabel: { flex: 1, marginLeft: 8 },
  logo: { width: '100%', height: undefined, aspectRatio: 5 },
  credit: { fontSize: 10, textAlign: 'center', marginTop: -8 },
  centred: { textAlign: 'center' },
});
