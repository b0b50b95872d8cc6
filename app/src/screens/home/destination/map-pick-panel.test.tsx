// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MapPickPanel } from './map-pick-panel.tsx';
import { SavedPlace } from './saved-place.ts';

// A panel left mounted would keep its keydown listener on the document. It would run first on the
// next test's Escape and call preventDefault, and the new panel ignores an event already handled.
afterEach(cleanup);

describe('MapPickPanel', () => {
  it('before a pick: the hint, the focus on the panel, and a Confirm that is disabled and does nothing', () => {
    const onCancel = vi.fn();
    render(<MapPickPanel pickedPlace={undefined} onCancel={onCancel} onConfirm={undefined} />);
    const panel = screen.getByRole('region', { name: 'Choose destination' });
    expect(document.activeElement).toBe(panel);
    expect(screen.getByText('Tap anywhere on the map.')).toBeTruthy();
    const confirm = screen.getByRole('button', { name: 'Confirm' });
    expect(confirm.getAttribute('aria-disabled')).toBe('true');
    // The aria-disabled attribute does not block clicks, so this click reaches the handler, where
    // the missing onConfirm makes it a no-op. The single onCancel call counted below comes from
    // Cancel alone.
    fireEvent.click(confirm);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it('with a pick: its address, read out as it changes, and Confirm runs; Escape cancels', () => {
    const onCancel = vi.fn();
    const onConfirm = vi.fn();
    const picked = new SavedPlace('Meskel Square', 'Meskel Square, Kirkos, Addis Ababa, Ethiopia', 9.0108, 38.7613);
    render(<MapPickPanel pickedPlace={picked} onCancel={onCancel} onConfirm={onConfirm} />);
    const address = screen.getByText('Meskel Square, Kirkos, Addis Ababa, Ethiopia');
    expect(address.getAttribute('aria-live')).toBe('polite');
    const confirm = screen.getByRole('button', { name: 'Confirm' });
    // Once onConfirm is given, the attribute is left out altogether, so it reads null and not
    // "false".
    expect(confirm.getAttribute('aria-disabled')).toBeNull();
    fireEvent.click(confirm);
    expect(onConfirm).toHaveBeenCalledTimes(1);
    // The key press starts at the button and bubbles up to the document, where the panel listens.
    fireEvent.keyDown(confirm, { key: 'Escape' });
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it('Escape cancels with the focus outside the panel (on the map after a tap), and no longer once it is gone', () => {
    const onCancel = vi.fn();
    const { unmount } = render(<MapPickPanel pickedPlace={undefined} onCancel={onCancel} onConfirm={undefined} />);
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(onCancel).toHaveBeenCalledTimes(1);
    // Unmounting inside act runs the effect's cleanup before the next key press, so the count
    // stays at one.
    act(() => unmount());
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
});
