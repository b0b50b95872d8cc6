import { lazyView } from '../../../ui/lazy-view.tsx';
import type { ShareSheetProps } from './share-sheet.tsx';
import type { TripSharing } from './trip-sharing.ts';

// The sheet's code comes only when a phone without a share sheet of its own first needs it.
const LazyShareSheet = lazyView<ShareSheetProps>(
  () => import('./share-sheet.tsx').then((module) => module.ShareSheet),
  (props) => props.close(),
);

export function ShareSheetOutlet({ sharing }: { sharing: Pick<TripSharing, 'sheets' | 'copyLink'> }) {
  const opening = sharing.sheets.current.value;
  return opening ? (
    <LazyShareSheet key={opening.id} input={opening.shown} close={() => opening.close()} sharing={sharing} />
  ) : null;
}
