// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { language } from '../../../i18n/i18n.ts';
import { chooseLanguage } from '../../../i18n/language-choice.ts';
import { ENGLISH } from '../../../i18n/languages.ts';
import { MemoryPreferences } from '../../../platform/fakes/memory-preferences.ts';
import { SavedPlace } from '../destination/saved-place.ts';
import { AccountView, type AccountViewProps } from './account-view.tsx';

// The language outlives a test, so Amharic would leak into the next one. Unmounting first leaves
// no view to redraw when English returns.
afterEach(async () => {
  cleanup();
  await chooseLanguage(ENGLISH, new MemoryPreferences());
});

/**
 * Props are spread after the handlers, so a test can replace any of them; a replaced handler's spy
 * in the returned object then stays uncalled. The optional sections are absent unless a test
 * passes their props.
 */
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
    expect(screen.getByText('+251 91 100 0000')).toBeTruthy();
    expect(screen.getByText('A')).toBeTruthy();
    // A row's accessible name joins its title and subtitle. Home has no place and reads "Tap to
    // add"; Work reads the saved address, not the place's name.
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

  // An empty name falls back to R. The second name starts with an e plus a combining accent, two
  // code units that must stay together when capitalised. Ethiopic letters have no capitals, so the
  // first one is shown unchanged.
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

describe('the language setting', () => {
  const radio = (name: string) => screen.getByRole('radio', { name }) as HTMLInputElement;

  it('offers each language in its own name, switches the tab at once and keeps the choice', async () => {
    const preferences = new MemoryPreferences();
    view({ onChooseLanguage: (choice) => chooseLanguage(choice, preferences) });
    expect(screen.getByRole('group', { name: 'Language' })).toBeTruthy();
    expect([radio('English').checked, radio('አማርኛ').checked]).toEqual([true, false]);
    // The option carries its own lang, so its name is marked as Amharic even while the page is
    // English.
    expect(radio('አማርኛ').closest('[lang]')?.getAttribute('lang')).toBe('am-ET');

    fireEvent.click(radio('አማርኛ'));
    // The switch completes asynchronously, so the new heading is awaited before the synchronous
    // checks that follow.
    await screen.findByRole('heading', { name: 'ቅንብሮች' });
    expect(screen.getByRole('group', { name: 'ቋንቋ' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'ይውጡ' })).toBeTruthy();
    expect([radio('English').checked, radio('አማርኛ').checked]).toEqual([false, true]);
    expect(document.documentElement.lang).toBe('am-ET');
    expect(await preferences.getString('language')).toBe('am');

    fireEvent.click(radio('English'));
    await screen.findByRole('heading', { name: 'Settings' });
    expect(await preferences.getString('language')).toBe('en');
  });

  it('a language that does not arrive leaves the shown one marked', async () => {
    // Resolves without switching anything, which is how AccountProfile.chooseLanguage ends after a
    // failed fetch.
    const onChooseLanguage = vi.fn(async () => {});
    view({ onChooseLanguage });
    fireEvent.click(radio('አማርኛ'));
    // The click marks the Amharic radio in the DOM by itself; the view has to set the mark back to
    // the language in force.
    await waitFor(() => expect(radio('English').checked).toBe(true));
    expect(radio('አማርኛ').checked).toBe(false);
    expect(onChooseLanguage).toHaveBeenCalledWith(expect.objectContaining({ code: 'am' }));
    expect(language.value.code).toBe('en');
  });

  it('is not offered until the screen hands in its operation', () => {
    // No onChooseLanguage is passed, so AccountView leaves the whole setting out.
    view();
    expect(screen.queryByRole('radiogroup')).toBeNull();
    expect(screen.queryByRole('radio')).toBeNull();
  });
});
