import { View } from 'react-native';

import type { LocalData } from '../support/localdata';
import type { StationRecord } from '../support/types';

export type StationSearchProps = {
  fromSettings: boolean;
  onSelectStation: (station: StationRecord | null) => void;
  onSelectHomeStation: (station: StationRecord | null) => void;
  stationData: LocalData;
};

// Placeholder frame until the station search lands.
export function StationSearch(_props: StationSearchProps) {
  return <View testID="stationSearch" />;
}
