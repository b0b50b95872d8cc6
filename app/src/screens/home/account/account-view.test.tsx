// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SavedPlace } from '../destination/saved-place.ts';
import { AccountView, type AccountViewProps } from './account-view.tsx';
import { NameDialogs } from './name-dialog-state.ts';
import { NameDialogOutlet } from './name-dialog.tsx';

afterEach(cleanup);

function view(props: Partial<AccountViewProps> = {}) {
  const handlers = {
    onHomeTap: vi.fn(),
    onWorkTap: vi.fn(),
    onEditProfile: vi.fn(),
    onEditPhoto: vi.fn(),
    onMenu: vi.fn(),
    onLogout: vi.fn(),
  };
  render(
    <AccountView
      firstName="Abebe"
      phoneNumber="+251911000000"
      profilePhotoUrl={undefined}
      homePlace={undefined}
      workPlace={undefined}
      {...handlers}
      {...props}
    />,
  );
  return handlers;
}

describe('AccountView', () => {
  it('shows the rider and calls each handler from its control', () => {
    const on = view({ workPlace: new SavedPlace('Piassa', 'Piassa, Arada', 9.03, 38.75, 'work') });
    expect(screen.getByRole('heading', { name: 'Settings' })).toBeTruthy();
    expect(screen.getByText('Abebe')).toBeTruthy();
    expect(screen.getByText('+251911000000')).toBeTruthy();
    expect(screen.getByText('A')).toBeTruthy();
    const presses: [string, keyof typeof on][] = [
      ['Menu', 'onMenu'],
      ['Change profile photo', 'onEditPhoto'],
      ['Edit name', 'onEditProfile'],
      ['Home Tap to add', 'onHomeTap'],
      ['Work Piassa, Arada', 'onWorkTap'],
      ['Log out', 'onLogout'],
    ];
    for (const [name, handler] of presses) {
      fireEvent.click(screen.getByRole('button', { name }));
      expect(on[handler], name).toHaveBeenCalledTimes(1);
    }
  });

  it.each([
    ['', 'R'],
    ['e\u0301lsa', 'E\u0301'],
    ['ሰላም', 'ሰ'],
  ])('the avatar of %j reads %j', (firstName, initial) => {
    view({ firstName });
    expect(screen.getByText(initial)).toBeTruthy();
  });

  it('a photo replaces the letter', () => {
    view({ profilePhotoUrl: 'http://127.0.0.1:8000/uploads/me.jpg' });
    expect(screen.queryByText('A')).toBeNull();
    expect(document.querySelector('img')?.getAttribute('src')).toBe('http://127.0.0.1:8000/uploads/me.jpg');
  });
});

describe('the name dialog', () => {
  it('opens filled and focused; Save gives the text trimmed, Cancel gives nothing', async () => {
    const dialogs = new NameDialogs();
    render(<NameDialogOutlet dialogs={dialogs} />);
    const saved = dialogs.ask('Abebe');
    const field = (await screen.findByRole('textbox', { name: 'Name' })) as HTMLInputElement;
    expect(screen.getByRole('dialog', { name: 'Edit Profile' })).toBeTruthy();
    expect(field.value).toBe('Abebe');
    expect(document.activeElement).toBe(field);
    expect(field.getAttribute('autocapitalize')).toBe('words');
    fireEvent.input(field, { target: { value: '  Abeba ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await expect(saved).resolves.toBe('Abeba');

    const cancelled = dialogs.ask('Abeba');
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    await expect(cancelled).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
