import { StyleSheet } from 'react-native';

import { Colors } from './colors';

// The theme's text styles, shared by every screen and widget so that a
// "subtitle" or "body" line looks the same everywhere.
export const TextStyles = StyleSheet.create({
  title: { fontSize: 20, fontWeight: '500', color: Colors.text },
  subtitle: { fontSize: 16, fontWeight: '400', color: Colors.text },
  body: { fontSize: 14, fontWeight: '400', color: Colors.text },
  caption: { fontSize: 12, fontWeight: '400', color: Colors.text },
});
