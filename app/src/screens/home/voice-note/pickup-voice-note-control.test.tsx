// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PickupVoiceNoteControl, type PickupVoiceNoteControlProps } from './pickup-voice-note-control.tsx';

afterEach(cleanup);

/**
 * Each test fixes the state through props and gets fresh spies back. A click never changes what is
 * drawn; it only shows which callback the button is wired to.
 */
function show(state: Pick<PickupVoiceNoteControlProps, 'isRecording' | 'seconds' | 'hasNote'>) {
  const handlers = { onRecord: vi.fn(), onStop: vi.fn(), onDelete: vi.fn() };
  render(<PickupVoiceNoteControl {...state} {...handlers} />);
  return handlers;
}

describe('PickupVoiceNoteControl', () => {
  it('empty: the optional note and "Record"', () => {
    const { onRecord } = show({ isRecording: false, seconds: 0, hasNote: false });
    const box = screen.getByRole('group', { name: 'Pickup voice note (optional)' });
    expect(box.textContent).toContain('Add an optional note so the driver finds you easily.');
    expect(screen.queryByRole('timer')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Delete pickup note' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Record' }));
    expect(onRecord).toHaveBeenCalledTimes(1);
  });

  it('recording: the elapsed time and "Stop", and no delete button', () => {
    // 75 seconds is past the length at which a note is cut off, so this checks the formatting
    // alone: 75 / 60 gives 1 whole minute and 75 % 60 leaves 15, hence "01:15". `hasNote` is true
    // on purpose, to show that recording wins over a note that is already there.
    const { onStop, onRecord } = show({ isRecording: true, seconds: 75, hasNote: true });
    const box = screen.getByRole('group', { name: 'Recording pickup note' });
    expect(box.textContent).toContain('Tell the driver the exact pickup spot. Max 30s.');
    expect(screen.getByRole('timer').textContent).toBe('01:15');
    expect(screen.queryByRole('button', { name: 'Delete pickup note' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Stop' }));
    expect(onStop).toHaveBeenCalledTimes(1);
    expect(onRecord).not.toHaveBeenCalled();
  });

  it('note ready: "Redo" records again and the bin deletes', () => {
    // `seconds` stays at 30 here, so the missing timer below proves that the look decides whether
    // it is drawn, not a count of zero.
    const { onRecord, onDelete } = show({ isRecording: false, seconds: 30, hasNote: true });
    const box = screen.getByRole('group', { name: 'Pickup note added' });
    expect(box.textContent).toContain('Driver can play this after accepting.');
    expect(screen.queryByRole('timer')).toBeNull();
    // "Redo" has no callback of its own: it runs `onRecord`. The props stay the same after this
    // click, so the bin is still there for the next one.
    fireEvent.click(screen.getByRole('button', { name: 'Redo' }));
    fireEvent.click(screen.getByRole('button', { name: 'Delete pickup note' }));
    expect(onRecord).toHaveBeenCalledTimes(1);
    expect(onDelete).toHaveBeenCalledTimes(1);
  });
});
