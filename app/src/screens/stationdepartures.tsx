import { View } from 'react-native';

import type { ServiceRecord, StationRecord } from '../support/types';

export type StationDeparturesProps = {
  onSearch: () => void;
  onSelectDeparture: (departure: ServiceRecord) => void;
  selectedStation: StationRecord | null;
};

// Placeholder frame until the departures board lands.
export function StationDepartures(_props: StationDeparturesProps) {
  return <View testID="stationDepartures" />;
}
