import { StyleSheet } from 'react-native';

import { Colors } from '../support/colors';

// The pill-shaped outline shared by the station bar and the filter bar, so
// that the station bar reads as a search field like the filter below it.
export const SearchBarStyles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    margin: 16,
    borderRadius: 40,
    borderWidth: 0.5,
    borderColor: Colors.outlineGrey,
    backgroundColor: Colors.transparent,
  },
  textPart: { flex: 1 },
});

export const SEARCH_ICON_SIZE = 30;
