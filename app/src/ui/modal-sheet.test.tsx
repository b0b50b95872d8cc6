// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { useRef } from 'preact/hooks';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ModalSheet } from './modal-sheet.tsx';

afterEach(() => {
  cleanup();
  // The opener is appended by hand, outside what `render` made, so `cleanup` alone would leave it
  // in the page.
  document.body.replaceChildren();
});

/**
 * The chosen field comes second, so finding the focus there shows that `initialFocus` moved it,
 * not the browser's default of the first control.
 */
function Sheet({ onClose }: { onClose: () => void }) {
  const field = useRef<HTMLInputElement>(null);
  return (
    <ModalSheet kind="sheet" label="Search" initialFocus={field} onClose={onClose}>
      <button type="button">First</button>
      <input ref={field} aria-label="Place" />
    </ModalSheet>
  );
}

function setup() {
  const opener = document.createElement('button');
  document.body.append(opener);
  // Must come before the render: the sheet takes whatever has the focus as it mounts for the
  // opener to return to.
  opener.focus();
  const onClose = vi.fn();
  const shown = render(<Sheet onClose={onClose} />);
  const dialog = screen.getByRole('dialog', { name: 'Search' }) as HTMLDialogElement;
  return { opener, onClose, shown, dialog };
}

describe('ModalSheet', () => {
  it('opens modal with the focus on its chosen control, and hands the focus back as it goes', async () => {
    const { opener, shown, dialog } = setup();
    expect(dialog.open).toBe(true);
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'Place' }));
    shown.unmount();
    await waitFor(() => expect(document.activeElement).toBe(opener));
    expect(dialog.open).toBe(false);
  });

  it.each([
    ['Escape', (dialog: HTMLDialogElement) => fireEvent(dialog, new Event('cancel', { cancelable: true }))],
    ['a tap on the backdrop', (dialog: HTMLDialogElement) => fireEvent.click(dialog)],
    ['the dialog closing', (dialog: HTMLDialogElement) => fireEvent(dialog, new Event('close'))],
  ])('%s asks its owner to close it, once', (_, dismiss) => {
    const { onClose, dialog } = setup();
    dismiss(dialog);
    // The repeat and the close event below both meet the `closed` flag set by the first dismissal.
    dismiss(dialog);
    fireEvent(dialog, new Event('close'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('Escape is left to the owner, and a tap inside the panel closes nothing', () => {
    const { onClose, dialog } = setup();
    // The click bubbles up to the dialog, but its target is the button, so it does not count as a
    // backdrop tap.
    fireEvent.click(screen.getByRole('button', { name: 'First' }));
    expect(onClose).not.toHaveBeenCalled();
    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
    // stay false.
    const escape = new Event('cancel', { cancelable: true });
    fireEvent(dialog, escape);
    expect(escape.defaultPrevented).toBe(true);
    // `onClose` is a mock that unmounts nothing, so the dialog stays open.
    expect(dialog.open).toBe(true);
  });

  it('the close event of its own leaving is not passed on', async () => {
    const { onClose, shown, dialog } = setup();
    shown.unmount();
    await waitFor(() => expect(dialog.open).toBe(false));
    // Stands for the browser's late close event; the unmount has already set `closed`.
    fireEvent(dialog, new Event('close'));
    expect(onClose).not.toHaveBeenCalled();
  });
});
