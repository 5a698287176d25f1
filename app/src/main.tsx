import { registerRootComponent } from 'expo';
import Constants from 'expo-constants';
import { StatusBar } from 'expo-status-bar';
import { startTransition, useEffect } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { HomeScreen } from './screens/home';
import { Colors } from './support/colors';
import { registerServiceWorker } from './support/webpage';
import { installFocusRing } from './widgets/focusring';

// The name the platform shows for the running app; the native builds take it
// from the app configuration.
const APP_TITLE = 'Quaylight App';

// The app supports English (United States) only.
const APP_LOCALE = 'en-US';

// The root of the app: its one and only screen is the home screen, drawn
// below the status bar with light status-bar content over black.
export function MyApp() {
  useEffect(() => {
    if (Platform.OS === 'web') {
      document.title = APP_TITLE;
      document.documentElement.lang = APP_LOCALE;
      installFocusRing();
    }
  }, []);

  return (
    <View style={styles.root}>
      <StatusBar style="light" />
      <HomeScreen />
    </View>
  );
}

// As a transition, the first render yields to the browser every few milliseconds instead of
// holding the page in one long task: the page's own first paint is on screen meanwhile.
startTransition(() => registerRootComponent(MyApp));
registerServiceWorker();

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Colors.black, paddingTop: Constants.statusBarHeight },
});
