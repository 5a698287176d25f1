import { View } from 'react-native';

import type { ServiceRecord, StationRecord } from '../support/types';

export type DepartureDetailsProps = {
  onClose: () => void;
  departure: ServiceRecord;
  station: StationRecord | null;
};

// Placeholder frame until the details screen lands.
export function DepartureDetails(_props: DepartureDetailsProps) {
  return <View testID="departureDetails" />;
}
