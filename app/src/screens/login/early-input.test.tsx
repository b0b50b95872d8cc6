// @vitest-environment happy-dom
import { act, cleanup, screen, within } from '@testing-library/preact';
import { hydrate } from 'preact';
import { renderToString } from 'preact-render-to-string';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthRepository } from '../../data/repositories/auth-repository.ts';
import { applyLanguage } from '../../i18n/i18n.ts';
import { ENGLISH, languageByCode } from '../../i18n/languages.ts';
import { MemoryFileStore } from '../../platform/fakes/memory-file-store.ts';
import { MemoryPreferences } from '../../platform/fakes/memory-preferences.ts';
import { MemorySecureStore } from '../../platform/fakes/memory-secure-store.ts';
import {
  fileStoreProvider,
  photoPickerProvider,
  preferencesProvider,
  secureStoreProvider,
} from '../../providers/core-providers.ts';
import { Registry, RegistryContext } from '../../providers/registry.ts';
import { GETTING_READY_NOTE_ID, keepEarlyInput, takeEarlyInput } from './early-input.ts';
import { LoginScreen } from './login-screen.tsx';
import { prerenderedSignIn } from './sign-in-prerender.tsx';

/** index.html's sign-in page, with what the rider did before the script ran. */
function drawnPage({ typed, tapped }: { typed: string; tapped: boolean }): HTMLElement {
  const root = document.body.appendChild(document.createElement('div'));
  // Rendering to a string gives plain markup with no listeners attached, the state a page is in
  // before its script runs.
  root.innerHTML = renderToString(prerenderedSignIn());
  root.querySelector('input')!.value = typed;
  // happy-dom has no popovers: the note answers as an opened one would.
  const note = root.querySelector<HTMLElement>(`#${GETTING_READY_NOTE_ID}`)!;
  // Only the two members that `keepEarlyInput` uses are replaced, on this one element: `matches`
  // reports the open state and `hidePopover` records that the note was closed. Untapped, the note
  // keeps its own `matches`.
  if (tapped) Object.assign(note, { matches: (s: string) => s === ':popover-open', hidePopover: vi.fn() });
  return root;
}

function takeOver(root: HTMLElement) {
  // Storage and the photo picker are replaced by in-memory or empty versions, so the screen starts
  // with nothing saved from an earlier test.
  const registry = new Registry();
  registry.override(secureStoreProvider, new MemorySecureStore());
  registry.override(fileStoreProvider, new MemoryFileStore());
  registry.override(preferencesProvider, new MemoryPreferences());
  registry.override(photoPickerProvider, { pickImage: async () => undefined });
  // Must come before hydration: the ready page no longer draws the note, and the note's open state
  // is the only record of the tap.
  keepEarlyInput(root);
  act(() =>
    hydrate(
      <RegistryContext.Provider value={registry}>
        <LoginScreen />
      </RegistryContext.Provider>,
      root,
    ),
  );
}

afterEach(async () => {
  cleanup();
  await applyLanguage(ENGLISH);
  // The page is hydrated directly and not through the testing library's `render`, so its root is
  // removed by hand. The language is put back as well, since one test switches it and the others
  // look for English names.
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe('the sign-in page taking over the one drawn at build time', () => {
  it('drawn, it cannot submit as a page load and its Continue is getting ready', () => {
    // `takeOver` is not called here: the checks are on the drawn markup alone.
    const root = drawnPage({ typed: '', tapped: false });
    const form = root.querySelector('form')!;
    // A form with method "dialog" does not navigate when submitted, so pressing Enter in the field
    // cannot reload the page and lose the digits.
    expect(form.getAttribute('method')).toBe('dialog');
    expect(form.hasAttribute('action')).toBe(false);
    const button = within(root).getByRole('button', { name: 'Continue' });
    expect(button.getAttribute('type')).toBe('button');
    expect(button.getAttribute('aria-busy')).toBe('true');
    expect(button.getAttribute('popovertarget')).toBe(GETTING_READY_NOTE_ID);
  });

  it('keeps the digits typed before through later redraws, and is ready', async () => {
    const sendOtp = vi.spyOn(AuthRepository.prototype, 'sendOtp');
    // Typed with country code and spaces; the field must end up with the nine national digits,
    // "912345678".
    const root = drawnPage({ typed: '+251 91 234 5678', tapped: false });
    takeOver(root);
    const field = screen.getByRole('textbox', { name: /phone number/i }) as HTMLInputElement;
    expect(field.value).toBe('912345678');
    const button = screen.getByRole('button', { name: 'Continue' });
    expect(button.getAttribute('type')).toBe('submit');
    expect(button.hasAttribute('aria-busy')).toBe(false);
    // The note belongs to the getting-ready state, so its absence shows that hydration replaced
    // that state and did not just add to it.
    expect(document.getElementById(GETTING_READY_NOTE_ID)).toBeNull();
    // A redraw of the field (here a language change) writes the state's number into it.
    await act(() => applyLanguage(languageByCode('am')!));
    // The translated heading proves that the redraw took place; without it the unchanged field
    // value below would show nothing.
    expect(screen.getByRole('heading', { name: 'ጉዞዎን እንጀምር' })).toBeTruthy();
    expect(field.value).toBe('912345678');
    // Typed digits alone must not send a code; that takes a tap on Continue.
    expect(sendOtp).not.toHaveBeenCalled();
  });

  it('goes on to the code step when Continue was tapped before, once', async () => {
    // Mocked on the prototype because the screen gets its own repository instance, which the test
    // never holds.
    const sendOtp = vi.spyOn(AuthRepository.prototype, 'sendOtp').mockResolvedValue(false);
    const root = drawnPage({ typed: '912345678', tapped: true });
    // Looked up before the takeover, since the ready page drops the element and it could not be
    // found afterwards.
    const note = root.querySelector<HTMLElement>(`#${GETTING_READY_NOTE_ID}`)!;
    takeOver(root);
    // An empty async `act` lets the mocked send settle and the code step be drawn before the
    // checks.
    await act(async () => {});
    expect(note.hidePopover).toHaveBeenCalled();
    // The nine typed digits go out with +251 in front, and exactly once, although the screen may
    // be drawn several times.
    expect(sendOtp).toHaveBeenCalledExactlyOnceWith('+251912345678');
    expect(screen.getByRole('heading', { name: 'Verify your number' })).toBeTruthy();
    // A sign-in page shown later (after a sign-out) starts afresh.
    expect(takeEarlyInput()).toBeUndefined();
  });
});
