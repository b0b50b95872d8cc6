import type { ComponentChildren, RefObject } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import styles from './modal-sheet.module.css';

/** A bottom sheet with its handle, a centred dialog, or a side drawer from the left. */
export type ModalSheetKind = 'sheet' | 'dialog' | 'drawer';

export interface ModalSheetProps {
  kind: ModalSheetKind;
  /** Escape, a tap on the backdrop, or the dialog closing by itself; called once at most. */
  onClose: () => void;
  /** The id of the heading that names the modal; or `label`. */
  labelledBy?: string;
  label?: string;
  /** Takes the focus once open; without it the browser focuses the first control. */
  initialFocus?: RefObject<HTMLElement | null>;
  /** A sheet up to 92% of the screen instead of 82%, for a whole card. */
  tall?: boolean;
  /** Keys pressed inside the panel. */
  onKeyDown?: (event: KeyboardEvent) => void;
  /** In the modal's layer beside the panel: a message bar of its own (the page's lies below). */
  aside?: ComponentChildren;
  children: ComponentChildren;
}

/**
 * A modal `<dialog>` that is open while it is mounted: the focus stays inside it, and on leaving
 * the page it hands the focus back to what had it before.
 */
export function ModalSheet({
  kind,
  onClose,
  labelledBy,
  label,
  initialFocus,
  tall = false,
  onKeyDown,
  aside,
  children,
}: ModalSheetProps) {
  const dialog = useRef<HTMLDialogElement>(null);
  const closed = useRef(false);
  const latestClose = useRef(onClose);
  latestClose.current = onClose;
  // The close event of an unmounted sheet still arrives (a task later): it must not close the next.
  const close = () => {
    if (closed.current) return;
    closed.current = true;
    latestClose.current();
  };

  useEffect(() => {
    const element = dialog.current;
    if (!element) return;
    const opener = element.ownerDocument.activeElement;
    if (!element.open) element.showModal();
    initialFocus?.current?.focus();
    return () => {
      closed.current = true;
      if (element.open) element.close();
      // The dialog leaves the page as it closes, so the browser cannot hand the focus back itself.
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
    };
  }, []);

  return (
    <dialog
      ref={dialog}
      class={`${styles.modal} ${styles[kind]}`}
      data-tall={tall || undefined}
      aria-labelledby={labelledBy}
      aria-label={label}
      onCancel={(event) => {
        // Escape: the owner closes it, so the result is the owner's too.
        event.preventDefault();
        close();
      }}
      onClose={close}
      onClick={(event) => {
        // A tap on the backdrop lands on the dialog itself, outside its panel.
        if (event.target === event.currentTarget) close();
      }}
    >
      <div class={styles.panel} onKeyDown={onKeyDown}>
        {kind === 'sheet' && <div class={styles.handle} aria-hidden="true" />}
        {children}
      </div>
      {aside}
    </dialog>
  );
}
