import type { HomeFields } from './home-fields.ts';

export type BottomPanel = 'mapPick' | 'receipt' | 'trip' | 'destination';

type PanelInputs = { [K in 'isPickingOnMap' | 'receiptTrip' | 'activeTrip']: HomeFields[K]['value'] };

/** The map screen's one bottom panel: pick mode, then a receipt, then a trip, then the destination. */
export function bottomPanel({ isPickingOnMap, receiptTrip, activeTrip }: PanelInputs): BottomPanel {
  if (isPickingOnMap) return 'mapPick';
  if (receiptTrip) return 'receipt';
  if (activeTrip) return 'trip';
  return 'destination';
}
