import { StyleSheet } from 'react-native';

import { Colors } from '../support/colors';

export const PANEL_MARGIN = 16;

// The raised card of the service updates sheet, shared by the panel and by
// what stands in for it while its code is fetched.
export const panelCardStyles = StyleSheet.create({
  card: {
    flexShrink: 1,
    marginLeft: PANEL_MARGIN,
    marginTop: PANEL_MARGIN,
    marginRight: PANEL_MARGIN,
    marginBottom: 0,
    borderRadius: 4,
    backgroundColor: Colors.white,
    boxShadow: [{ offsetX: 0, offsetY: 1, blurRadius: 3, color: Colors.shadow }],
  },
});
