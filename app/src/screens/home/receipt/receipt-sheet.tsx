import { useEffect, useRef, useState } from 'preact/hooks';
import type { JsonObject } from '../../../core/models/json.ts';
import { MessageBar, MessageBarState } from '../../../ui/message-bar.tsx';
import { accountTexts } from '../account-texts.ts';
import type { ReceiptSheets } from './receipt-sheets.ts';
import type { ReceiptDeps } from './trip-receipt-card-state.ts';
import { TripReceiptCard } from './trip-receipt-card.tsx';
import styles from './receipt-sheet.module.css';

export interface ReceiptSheetOutletProps {
  sheets: Pick<ReceiptSheets, 'current' | 'close'>;
  deps: ReceiptDeps;
}

/** The receipt sheet on show, if any. */
export function ReceiptSheetOutlet({ sheets, deps }: ReceiptSheetOutletProps) {
  const shown = sheets.current.value;
  return shown ? <ReceiptSheet key={shown.id} trip={shown.trip} deps={deps} onClose={() => sheets.close()} /> : null;
}

function ReceiptSheet({ trip, deps, onClose }: { trip: JsonObject; deps: ReceiptDeps; onClose: () => void }) {
  const dialog = useRef<HTMLDialogElement>(null);
  // A modal dialog sits above the screen's own message bar, so the sheet brings its own.
  const [messages] = useState(() => new MessageBarState());
  const [cardDeps] = useState<ReceiptDeps>(() => ({ ...deps, showMessage: (text) => messages.show(text) }));

  useEffect(() => {
    const element = dialog.current;
    if (!element) return;
    const opener = element.ownerDocument.activeElement;
    if (!element.open) element.showModal();
    return () => {
      messages.dispose();
      if (element.open) element.close();
      // The dialog leaves the page as it closes, so the browser cannot hand the focus back itself.
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
    };
  }, [messages]);

  return (
    <dialog
      ref={dialog}
      class={styles.sheet}
      aria-label={accountTexts.value.receipt.sheetName}
      onCancel={(event) => {
        event.preventDefault();
        onClose();
      }}
      onClose={onClose}
      onClick={(event) => {
        // A tap on the backdrop lands on the dialog itself, outside its panel.
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div class={styles.panel}>
        <div class={styles.handle} aria-hidden="true" />
        <TripReceiptCard trip={trip} deps={cardDeps} onDone={onClose} />
      </div>
      <MessageBar state={messages} />
    </dialog>
  );
}
