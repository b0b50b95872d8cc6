import { useEffect, useState } from 'preact/hooks';
import { MessageBar, MessageBarState } from '../../../ui/message-bar.tsx';
import type { ModalRequest } from '../../../ui/modal-request.ts';
import { ModalSheet } from '../../../ui/modal-sheet.tsx';
import { accountTexts } from '../account-texts.ts';
import type { ReceiptDeps } from './trip-receipt-card-state.ts';
import { TripReceiptCard, type TripReceiptCardProps } from './trip-receipt-card.tsx';

type ReceiptTrip = TripReceiptCardProps['trip'];

/** The receipt opened from the trip list; the opening resolves once the sheet is closed. */
export type ReceiptSheetRequest = ModalRequest<ReceiptTrip, void>;

export interface ReceiptSheetOutletProps {
  sheets: Pick<ReceiptSheetRequest, 'current'>;
  deps: ReceiptDeps;
}

/** The receipt sheet on show, if any. */
export function ReceiptSheetOutlet({ sheets, deps }: ReceiptSheetOutletProps) {
  const opening = sheets.current.value;
  return opening ? (
    <ReceiptSheet key={opening.id} trip={opening.shown} deps={deps} onClose={() => opening.close()} />
  ) : null;
}

function ReceiptSheet({ trip, deps, onClose }: { trip: ReceiptTrip; deps: ReceiptDeps; onClose: () => void }) {
  // A modal dialog sits above the screen's own message bar, so the sheet brings its own.
  const [messages] = useState(() => new MessageBarState());
  const [cardDeps] = useState<ReceiptDeps>(() => ({ ...deps, showMessage: (text) => messages.show(text) }));
  useEffect(() => () => messages.dispose(), [messages]);
  return (
    <ModalSheet
      kind="sheet"
      tall
      label={accountTexts.value.receipt.sheetName}
      onClose={onClose}
      aside={<MessageBar state={messages} />}
    >
      <TripReceiptCard trip={trip} deps={cardDeps} onDone={onClose} />
    </ModalSheet>
  );
}
