// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VelmorantUser } from '../../core/models/user.ts';
import { ApiException } from '../../core/network/api-exception.ts';
import { applyLanguage } from '../../i18n/i18n.ts';
import { ENGLISH, languageByCode } from '../../i18n/languages.ts';
import type { PickedPhoto } from '../../platform/photo-picker.ts';
import { LoginScreenState, type LoginAuth } from './login-screen-state.ts';
import { LoginView } from './login-screen.tsx';

/**
 * Builds a real LoginScreenState over fake collaborators and renders the view on it, so the tests
 * exercise the state's own logic together with the markup. A test passes only the auth calls it
 * cares about. The state is returned because some tests drive it directly instead of through the
 * page.
 */
function setup(auth: Partial<LoginAuth> = {}) {
  // The spread comes last, so a test's own function replaces the default. By default sendOtp
  // resolves to false and verifyOtpAndLogin to undefined.
  const fakes = {
    sendOtp: vi.fn(async () => false),
    verifyOtpAndLogin: vi.fn(async (): Promise<VelmorantUser | undefined> => undefined),
    registerRider: vi.fn(async () => new VelmorantUser({ id: '1' })),
    updateRiderNames: vi.fn(async (id: string) => new VelmorantUser({ id })),
    getUser: vi.fn(async (id: string) => new VelmorantUser({ id })),
    uploadProfilePhoto: vi.fn(async () => 'http://x/p.jpg'),
    ...auth,
  } satisfies LoginAuth;
  const photo: PickedPhoto = { path: 'tmp/profile_photo_1.jpg', bytes: new Uint8Array([255, 216, 255]) };
  const state = new LoginScreenState({
    auth: fakes,
    session: { setAuthenticatedUser: vi.fn(async () => {}) },
    photoPicker: { pickImage: vi.fn(async () => photo) },
  });
  render(<LoginView state={state} />);
  return { state, auth: fakes };
}

/**
 * Reaches the code step the way a rider does, by typing a valid number and pressing Continue, and
 * fails here rather than later if the step did not change.
 */
async function toCodeStep(state: LoginScreenState) {
  const field = screen.getByRole('textbox', { name: /phone number/i });
  fireEvent.input(field, { target: { value: '912345678' } });
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
  });
  // The form starts sendOtp without awaiting it, so this empty act lets the remaining promise work
  // and redraws finish.
  await act(async () => {});
  expect(state.step.value).toBe('otp');
  return screen.getByRole('textbox', { name: 'Verification code' }) as HTMLInputElement;
}

const boxStates = () => [...document.querySelectorAll('[data-state]')].map((box) => box.getAttribute('data-state'));
/**
 * Reads what each box draws: its text if it has any, otherwise the kind told from the class name,
 * so the style names must keep "caret" and "dot" in them. A box with more or fewer than one child
 * gives, say, "2 marks", which makes the failed comparison readable.
 */
const boxMarks = () =>
  [...document.querySelectorAll('[data-state]')].map((box) => {
    const marks = [...box.children];
    if (marks.length !== 1) return `${marks.length} marks`;
    const mark = marks[0]!;
    return mark.textContent || (/caret/.test(mark.className) ? 'caret' : /dot/.test(mark.className) ? 'dot' : '?');
  });

// The language is shared by the whole module graph, so a test that switched it would change the
// texts the next one looks for. Unmounting first means the reset has no page left to redraw.
afterEach(async () => {
  cleanup();
  await applyLanguage(ENGLISH);
  vi.useRealTimers();
});

describe('sign-in page', () => {
  it('shows the phone step with a named logo and a field that keeps only nine digits', () => {
    setup();
    expect(screen.getByRole('img', { name: 'Velmorant' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: "Let's get you moving" })).toBeTruthy();
    expect(screen.getByText('Enter your phone number to continue.')).toBeTruthy();
    const field = screen.getByRole('textbox', { name: /phone number/i }) as HTMLInputElement;
    expect(field.placeholder).toBe('9xx xxx xxx');
    // Without the letter and the space this is ten digits, 9123456789, with no prefix to drop, so
    // the cut to nine removes the last 9.
    fireEvent.input(field, { target: { value: '9a12345678 9' } });
    expect(field.value).toBe('912345678');
    // The country code has to go before the cut: cutting 251911223344 to nine digits first would
    // leave 251911223.
    fireEvent.input(field, { target: { value: '+251 911 22 33 44' } });
    expect(field.value).toBe('911223344');
  });

  it('shows the state message in the live region', async () => {
    setup();
    await act(async () => {
      // Nothing was typed, so the empty number is refused with a message and no code step.
      fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    });
    expect(screen.getByRole('status').textContent).toBe('Use a valid +251 mobile number, for example 9xx xxx xxx.');
  });

  it('code boxes follow the typed digits and the focus; the fourth digit verifies', async () => {
    const { state, auth } = setup();
    const code = await toCodeStep(state);
    // The number is split over a text node and one span per group, so a plain text query would not
    // find it; the matcher compares the joined text of the strong element.
    expect(screen.getByText((_, el) => el?.tagName === 'STRONG' && el.textContent === '+251912345678')).toBeTruthy();
    act(() => code.focus());
    expect(boxStates()).toEqual(['active', 'empty', 'empty', 'empty']);

    await act(async () => {
      // The letter is dropped and three digits remain, one short of a full code, so the fourth box
      // becomes the active one.
      fireEvent.input(code, { target: { value: '12x3' } });
    });
    expect(code.value).toBe('123');
    expect(boxStates()).toEqual(['filled', 'filled', 'filled', 'active']);
    // Each box draws one thing: its digit, the caret where typing goes, or a dot.
    expect(boxMarks()).toEqual(['1', '2', '3', 'caret']);
    await act(async () => {
      fireEvent.input(code, { target: { value: '12' } });
    });
    expect(boxStates()).toEqual(['filled', 'filled', 'active', 'empty']);
    // Losing the focus keeps the digits but leaves no box active: the third falls back from caret
    // to dot.
    act(() => code.blur());
    expect(boxStates()).toEqual(['filled', 'filled', 'empty', 'empty']);
    expect(boxMarks()).toEqual(['1', '2', 'dot', 'dot']);
    expect(document.querySelector('[data-focus-ring]')).toBeNull();
    // Three digits and then two have been entered so far; neither may start a verification.
    expect(auth.verifyOtpAndLogin).not.toHaveBeenCalled();

    act(() => code.focus());
    await act(async () => {
      fireEvent.input(code, { target: { value: '1234' } });
    });
    // The fourth digit alone starts the call, with no press on Verify, and the number goes out in
    // full with its country code.
    expect(auth.verifyOtpAndLogin).toHaveBeenCalledWith('+251912345678', '1234');
    // All four typed: no box is active, and the row shows where the focus is.
    expect(boxMarks()).toEqual(['1', '2', '3', '4']);
    expect(document.querySelector('[data-focus-ring="true"]')).toBeTruthy();
  });

  it('counts down the resend offer, then shows the button', async () => {
    // The timers are faked before the code is requested, so that the countdown runs on the fake
    // clock.
    vi.useFakeTimers();
    const { state } = setup({ sendOtp: vi.fn(async () => true) });
    state.phoneController.value = '912345678';
    await act(() => state.sendOtp());
    // The countdown starts at 30 seconds: 21 gone leaves 00:09, and the next 9 bring it to zero,
    // where the button takes the text's place.
    act(() => {
      vi.advanceTimersByTime(21_000);
    });
    expect(screen.getByText('Resend code in 00:09')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Resend code' })).toBeNull();
    act(() => {
      vi.advanceTimersByTime(9_000);
    });
    expect(screen.queryByText(/Resend code in/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Resend code' })).toBeTruthy();
  });

  it('the Verify button shows the new-rider icon for a new number', async () => {
    const { state } = setup({ sendOtp: vi.fn(async () => true) });
    await toCodeStep(state);
    const verify = screen.getByRole('button', { name: 'Verify' });
    expect(verify.querySelector('[data-icon="person-add"]')).toBeTruthy();
    // The same button element is checked again, so the icon has to change within it when the
    // signal changes.
    act(() => {
      state.isNewUser.value = false;
    });
    expect(verify.querySelector('[data-icon="check"]')).toBeTruthy();
  });

  it('the photo button says Change once a photo is chosen', async () => {
    const { state } = setup();
    // Setting the step directly skips the phone and code steps, which this test does not need.
    act(() => {
      state.step.value = 'profile';
    });
    expect(screen.getByRole('heading', { name: 'Create your profile' })).toBeTruthy();
    expect(screen.getByRole('textbox', { name: 'First name' })).toBeTruthy();
    expect(screen.getByRole('textbox', { name: 'Last name' })).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Add profile photo' }));
    });
    expect(screen.getByRole('button', { name: 'Change profile photo' })).toBeTruthy();
    // The preview sits inside an aria-hidden circle, where a role query would not find it, hence
    // the selector.
    expect(document.querySelector('img[src^="blob:"]')).toBeTruthy();
  });

  it('says what is wrong beside each field, and that the photo is needed before any try', async () => {
    const { state } = setup();
    act(() => {
      state.step.value = 'profile';
    });
    const photoButton = screen.getByRole('button', { name: 'Add profile photo' });
    // Gives the text that aria-describedby points to, following each id in the list; an element
    // without the attribute gives an empty string.
    const described = (element: Element) =>
      (element.getAttribute('aria-describedby') ?? '')
        .split(' ')
        .map((id) => document.getElementById(id)?.textContent)
        .join(' ');
    expect(described(photoButton)).toBe('A profile photo is required.');

    const first = screen.getByRole('textbox', { name: 'First name' });
    const last = screen.getByRole('textbox', { name: 'Last name' });
    // One letter is too short and the last name is fine, so a single press must report the first
    // name and the missing photo together, and leave the last name unmarked.
    fireEvent.input(first, { target: { value: 'A' } });
    fireEvent.input(last, { target: { value: 'Kebede' } });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Create account' }));
    });
    expect(first.getAttribute('aria-invalid')).toBe('true');
    expect(described(first)).toBe('Use at least 2 letters.');
    expect(last.getAttribute('aria-invalid')).toBeNull();
    // The note and the error share one id, so the button's description changes without its
    // attribute changing.
    expect(described(photoButton)).toBe('Add a profile photo to continue.');
    // The field keeps its name in view while it holds text.
    expect(first.closest('label')?.textContent).toBe('First name');
  });

  it('marks the code boxes after a refused code', async () => {
    const { state } = setup({
      verifyOtpAndLogin: vi.fn(async () => Promise.reject(new ApiException(undefined, 'Invalid verification code'))),
    });
    const code = await toCodeStep(state);
    await act(async () => {
      fireEvent.input(code, { target: { value: '1234' } });
    });
    // Typing the fourth digit does not wait for the verification, so the rejection gets another
    // turn to reach the page.
    await act(async () => {});
    // A refused code is cleared, and the error has to outlast that clearing.
    expect(code.value).toBe('');
    expect(code.getAttribute('aria-invalid')).toBe('true');
    expect(code.getAttribute('aria-describedby')?.split(' ')).toContain('otp-error');
    expect(document.getElementById('otp-error')?.textContent).toBe('Invalid verification code');
    expect(document.querySelector('[aria-hidden="true"][data-invalid="true"]')).toBeTruthy();
  });

  it('covers the page while a request runs and takes it away after', async () => {
    // The request stays open until the test calls finish, which holds the page in its busy state
    // for as long as the checks need.
    let finish!: (isNew: boolean) => void;
    const { state } = setup({ sendOtp: vi.fn(() => new Promise<boolean>((resolve) => (finish = resolve))) });
    state.phoneController.value = '912345678';
    let pending!: Promise<void>;
    // The promise is kept, not awaited: awaiting it here would never end, since finish is only
    // called further down.
    act(() => {
      pending = state.sendOtp();
    });
    const overlay = screen.getByTestId('busy-overlay');
    expect(within(overlay).getByRole('progressbar')).toBeTruthy();
    // With hidden set, the query finds the main element whether or not its inert state counts as
    // hiding it.
    expect(screen.getByRole('main', { hidden: true }).hasAttribute('inert')).toBe(true);
    await act(async () => {
      finish(false);
      await pending;
    });
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
  });

  it('a language change redraws the page at once, names and countdown included', async () => {
    vi.useFakeTimers();
    const { state } = setup({ sendOtp: vi.fn(async () => true) });
    await act(() => applyLanguage(languageByCode('am')!));
    expect(screen.getByRole('heading', { name: 'ጉዞዎን እንጀምር' })).toBeTruthy();
    expect(screen.getByRole('textbox', { name: 'ስልክ ቁጥር፣ ከ+251 በኋላ' })).toBeTruthy();
    state.phoneController.value = '912345678';
    await act(() => state.sendOtp());
    act(() => {
      vi.advanceTimersByTime(21_000);
    });
    expect(screen.getByText('ኮዱን እንደገና ለማስላክ 00:09 ይጠብቁ')).toBeTruthy();
    expect(screen.getByRole('textbox', { name: 'የማረጋገጫ ኮድ' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'ይመለሱ' })).toBeTruthy();
    // The escape is a no-break space between the word and the 4, and the comparison is exact, so
    // an ordinary space would fail.
    expect(document.getElementById('otp-sent-to')?.textContent).toBe('ወደ +251912345678 የተላከውን ባለ\u00a04 አሃዝ ኮድ ያስገቡ።');

    // No fake time passes during the switch, so the same nine seconds must reappear in the other
    // language's wording.
    await act(() => applyLanguage(ENGLISH));
    expect(screen.getByText('Resend code in 00:09')).toBeTruthy();
    expect(document.getElementById('otp-sent-to')?.textContent).toBe('Enter the 4-digit code sent to +251912345678');
  });
});
