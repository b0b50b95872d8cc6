// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { ModalRequest } from '../../../ui/modal-request.ts';
import { NameDialogOutlet, type NameDialogRequest } from './name-dialog.tsx';

afterEach(cleanup);

describe('the name dialog', () => {
  it('opens filled and focused; Save gives the text trimmed, Cancel gives nothing', async () => {
    const dialogs: NameDialogRequest = ModalRequest.showing();
    render(<NameDialogOutlet dialogs={dialogs} />);
    const saved = dialogs.open('Abebe');
    // The query waits because the dialog appears only when the outlet renders again after `open`.
    const field = (await screen.findByRole('textbox', { name: 'Name' })) as HTMLInputElement;
    expect(screen.getByRole('dialog', { name: 'Edit Profile' })).toBeTruthy();
    expect(field.value).toBe('Abebe');
    expect(document.activeElement).toBe(field);
    expect(field.getAttribute('autocapitalize')).toBe('words');
    // Spaces on both sides: `'  Abeba '` has to come back as `'Abeba'`, trimmed by the submit
    // handler.
    fireEvent.input(field, { target: { value: '  Abeba ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await expect(saved).resolves.toBe('Abeba');

    // Opens again on the same outlet, so the answer to the first request must not settle or block
    // the second.
    const cancelled = dialogs.open('Abeba');
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    // Undefined means no answer, unlike the empty string that Save gives for an empty field.
    await expect(cancelled).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
