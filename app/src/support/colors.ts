// Every colour the app draws with, by meaning.
export const Colors = {
  black: '#000000',
  white: '#FFFFFF',
  transparent: 'rgba(0, 0, 0, 0)',
  disabledWhite: 'rgba(255, 255, 255, 0.38)',

  ragCancelled: '#000000',
  ragGreen: '#4CAF50',
  ragAmber: '#FFC107',
  ragRed: '#F44336',

  discRed: '#F44336',
  discOrange: '#FF9800',
  discDarkRed: '#D32F2F',

  detailsYellow: '#FFEB3B',
  detailsOrange: '#FF9800',

  alertRed: '#F44336',
  outlineGrey: '#9E9E9E',
  hintBlack: 'rgba(0, 0, 0, 0.26)',
  faintBlack: 'rgba(0, 0, 0, 0.12)',
  shadow: 'rgba(0, 0, 0, 0.24)',
  segmentTrack: '#EEEEF0',
  text: 'rgba(0, 0, 0, 0.87)',
} as const;
