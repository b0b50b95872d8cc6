// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { ConfirmSheetOutlet, type ConfirmQuestion } from './confirm-sheet.tsx';
import { ModalRequest } from './modal-request.ts';

// Cleanup unmounts the rendered trees, and emptying the body drops whatever else a test left
// there, so the role queries of the next test find only its own dialog.
afterEach(() => {
  cleanup();
  document.body.replaceChildren();
});

const question: ConfirmQuestion = {
  title: 'Send SOS?',
  body: 'Support will be told.',
  confirm: 'Send SOS',
  dismiss: 'Not now',
};

/**
 * Renders the outlet before the question is opened, so the sheet appears through a signal update
 * and the tests wait for it with findByRole. The answer is a promise that settles only when the
 * sheet closes.
 */
function open() {
  const sheets = ModalRequest.showing<ConfirmQuestion, boolean>();
  render(<ConfirmSheetOutlet sheets={sheets} />);
  const answer = sheets.open(question);
  return { sheets, answer };
}

describe('ConfirmSheetOutlet', () => {
  it('starts on the dismissing button, so a stray Enter never confirms', async () => {
    const { answer } = open();
    const sheet = await screen.findByRole('dialog', { name: 'Send SOS?' });
    expect(sheet.textContent).toContain('Support will be told.');
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Not now' }));
    fireEvent.click(screen.getByRole('button', { name: 'Send SOS' }));
    expect(await answer).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Browsers report Escape on a modal dialog as a cancel event, so the test dispatches that event
  // rather than a key press.
  it.each([
    ['the dismissing button', () => fireEvent.click(screen.getByRole('button', { name: 'Not now' }))],
    ['Escape', () => fireEvent(screen.getByRole('dialog'), new Event('cancel', { cancelable: true }))],
  ])('%s answers no', async (_how, dismiss) => {
    const { answer } = open();
    await screen.findByRole('dialog', { name: 'Send SOS?' });
    dismiss();
    expect(await answer).toBe(false);
  });
});
