/*
 * Drives a real LoginScreenState through the phone, code and profile steps against mocked
 * requests, session and photo picker, then checks the signals a page would draw from: step,
 * message, field marks, countdown and focus. A test usually builds its own context with setup,
 * walks to the step it needs through the same public methods the page calls, and then sets
 * controllers and awaits an action. Answers are steered by the default mocks, by overrides, or by
 * one-time values queued just before the call that uses them. Time is faked, so the countdown and
 * the delayed focus move when a test advances the clock. The chosen language is shared between
 * tests, so a test that changes it must put English back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/network/api-exception.ts';
import { VelmorantUser } from '../../core/models/user.ts';
import type { PickedPhoto } from '../../platform/photo-picker.ts';
import type { OneTimeCodeReceiver } from '../../platform/one-time-code.ts';
import { TransportFailure } from '../../core/network/http-transport.ts';
import { signInAmharic } from '../../i18n/am/sign-in.ts';
import { signInEnglish } from '../../i18n/en/sign-in.ts';
import { applyLanguage } from '../../i18n/i18n.ts';
import { ENGLISH, languageByCode } from '../../i18n/languages.ts';
import { LoginScreenState, type LoginAuth } from './login-screen-state.ts';

/**
 * Expected texts are taken from the English table, so these comparisons hold only while English is
 * the language in use.
 */
const Messages = signInEnglish.messages;

/**
 * The default answer to a code check. Returning a user means the number already has an account, so
 * the default path starts a session and does not reach the profile step.
 */
const rider = new VelmorantUser({ id: '42', firstName: 'Abebe' });
/**
 * One shared object, so a test can check by identity that the screen still holds these very bytes.
 */
const photo: PickedPhoto = { path: 'tmp/profile_photo_1.jpg', bytes: new Uint8Array([1, 2, 3]) };

/**
 * A promise settled by hand, which lets a test act between the start of a request and its answer,
 * for example to dispose the screen in that gap. The executor runs synchronously, so both
 * functions are assigned before they are returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Builds a screen whose requests all succeed for an existing rider unless overridden. Each call
 * makes new mocks and a new state, so call counts and queued answers do not leak from one context
 * to another.
 */
function setup(overrides: Partial<LoginAuth> = {}, oneTimeCodes?: OneTimeCodeReceiver) {
  const auth = {
    sendOtp: vi.fn<LoginAuth['sendOtp']>(async () => false),
    verifyOtpAndLogin: vi.fn<LoginAuth['verifyOtpAndLogin']>(async () => rider),
    registerRider: vi.fn<LoginAuth['registerRider']>(async () => new VelmorantUser({ id: '77' })),
    updateRiderNames: vi.fn<LoginAuth['updateRiderNames']>(
      async (id, firstName) => new VelmorantUser({ id, firstName }),
    ),
    getUser: vi.fn<LoginAuth['getUser']>(async (id) => new VelmorantUser({ id, profilePhotoUrl: '/uploads/p.jpg' })),
    uploadProfilePhoto: vi.fn<LoginAuth['uploadProfilePhoto']>(async () => 'http://127.0.0.1/uploads/p.jpg'),
  };
  // Overrides go in as implementations of the existing mocks instead of replacing them, so calls
  // stay countable. An answer queued later with a Once method still wins over the override for one
  // call, which the retry tests rely on.
  if (overrides.sendOtp) auth.sendOtp.mockImplementation(overrides.sendOtp);
  if (overrides.verifyOtpAndLogin) auth.verifyOtpAndLogin.mockImplementation(overrides.verifyOtpAndLogin);
  if (overrides.registerRider) auth.registerRider.mockImplementation(overrides.registerRider);
  if (overrides.updateRiderNames) auth.updateRiderNames.mockImplementation(overrides.updateRiderNames);
  if (overrides.getUser) auth.getUser.mockImplementation(overrides.getUser);
  if (overrides.uploadProfilePhoto) auth.uploadProfilePhoto.mockImplementation(overrides.uploadProfilePhoto);
  const session = { setAuthenticatedUser: vi.fn(async (_user: VelmorantUser) => {}) };
  // The return type is spelled out so that a test may also queue undefined, the answer for a
  // cancelled pick.
  const photoPicker = { pickImage: vi.fn(async (): Promise<PickedPhoto | undefined> => photo) };
  const dismissKeyboard = vi.fn();
  const state = new LoginScreenState({ auth, session, photoPicker, dismissKeyboard, oneTimeCodes });
  // A function, not a value, because the message changes during a test. It gives undefined while
  // no message is shown.
  const message = () => state.messages.current.value?.text;
  return { state, auth, session, photoPicker, dismissKeyboard, message };
}

/**
 * Reaches the code step by really sending a code. It leaves a countdown running from 30 and a
 * zero-delay focus timer waiting, so tests that look at timers or focus start with both. The check
 * inside makes a failed walk show up here and not in a later expectation.
 */
async function atCodeStep(ctx: ReturnType<typeof setup>, phone = '912345678') {
  ctx.state.phoneController.value = phone;
  await ctx.state.sendOtp();
  expect(ctx.state.step.value).toBe('otp');
}

/**
 * Undefined is the answer for a number without an account, and it is what leads to the profile
 * step. It must be queued before verifyOtp runs and is used up there, so a second verification in
 * the same test finds an existing rider unless undefined is queued again.
 */
async function atProfileStep(ctx: ReturnType<typeof setup>) {
  ctx.auth.verifyOtpAndLogin.mockResolvedValueOnce(undefined);
  await atCodeStep(ctx);
  ctx.state.otpController.value = '1234';
  await ctx.state.verifyOtp();
  expect(ctx.state.step.value).toBe('profile');
}

// Promises still settle under fake timers, so awaiting an action works as usual, while the
// one-second ticks and the delayed focus wait for the test to advance the clock.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('phone step', () => {
  // The accepted number has nine digits; spaces are dropped and +251 goes in front, so "912 345
  // 678" becomes +251912345678. The refused rows each break one thing: 812345678 has the right
  // length but the wrong first digit, the next two have eight and ten digits, and the last is
  // empty.
  it.each([
    ['912345678', '+251912345678'],
    ['912 345 678', '+251912345678'],
    ['812345678', undefined],
    ['91234567', undefined],
    ['9123456789', undefined],
    ['', undefined],
  ])('number %j is sent as %j', async (typed, sent) => {
    const ctx = setup();
    ctx.state.phoneController.value = typed;
    await ctx.state.sendOtp();
    // The keyboard is dismissed before the number is checked, so this holds for refused numbers as
    // well.
    expect(ctx.dismissKeyboard).toHaveBeenCalled();
    if (sent) {
      expect(ctx.auth.sendOtp).toHaveBeenCalledWith(sent);
      expect(ctx.state.step.value).toBe('otp');
    } else {
      expect(ctx.auth.sendOtp).not.toHaveBeenCalled();
      expect(ctx.message()).toBe(Messages.invalidNumber);
      expect(ctx.state.step.value).toBe('phone');
    }
  });

  it('moves to the code step with a fresh code, the new-rider flag and the focus on the code', async () => {
    const ctx = setup({ sendOtp: async () => true });
    ctx.state.otpController.value = '99';
    ctx.state.phoneController.value = '912345678';
    const pending = ctx.state.sendOtp();
    // Loading is set before the first await inside sendOtp, so it can be seen as soon as the call
    // returns its promise.
    expect(ctx.state.isLoading.value).toBe(true);
    await pending;
    expect(ctx.state.isLoading.value).toBe(false);
    expect(ctx.state.otpController.value).toBe('');
    expect(ctx.state.isNewUser.value).toBe(true);
    expect(ctx.state.resendSeconds.value).toBe(30);
    // Focus is not moved with the step. It waits for a zero-delay timer because the page is inert
    // while busy and must be drawn again before it can take focus; advancing by 0 runs that timer.
    expect(ctx.state.otpFocusNode.hasFocus.value).toBe(false);
    vi.advanceTimersByTime(0);
    expect(ctx.state.otpFocusNode.hasFocus.value).toBe(true);
  });
});

describe('failures become messages', () => {
  // Shared by the three request tests below. The third value is the text expected on screen, and
  // null stands for the fallback message of the step under test, since an empty backend message
  // gives nothing to show. An error that is not an ApiException is turned into a string behind the
  // network wording.
  const failures = [
    ['backend detail', new ApiException(400, 'Phone number is blocked'), 'Phone number is blocked'],
    ['empty message', new ApiException(500, ''), null],
    ['other failure', new TypeError('Failed to fetch'), 'Network error: TypeError: Failed to fetch'],
  ] as const;

  it.each(failures)('sending a code, %s', async (_name, error, shown) => {
    const ctx = setup({ sendOtp: async () => Promise.reject(error) });
    ctx.state.phoneController.value = '912345678';
    await ctx.state.sendOtp();
    expect(ctx.message()).toBe(shown ?? Messages.codeNotSent);
    expect(ctx.state.step.value).toBe('phone');
    expect(ctx.state.isLoading.value).toBe(false);
  });

  // A mark needs a backend answer with a status below 500. So 400 marks the field with its own
  // reason and 429 with the fallback text, while 500 and a TypeError say nothing about the number
  // and leave the fields unmarked, although a message is shown for each.
  it.each([
    [
      'refused, with its reason',
      new ApiException(400, 'Phone number is blocked'),
      { phone: 'Phone number is blocked' },
    ],
    ['refused, without one', new ApiException(429, ''), { phone: Messages.codeNotSent }],
    ['a server fault', new ApiException(500, 'boom'), {}],
    ['no connection', new TypeError('Failed to fetch'), {}],
  ] as const)('a code request %s marks the number only when the number is at fault', async (_name, error, marks) => {
    const ctx = setup({ sendOtp: async () => Promise.reject(error) });
    ctx.state.phoneController.value = '912345678';
    await ctx.state.sendOtp();
    expect(ctx.state.fieldErrors.value).toEqual(marks);
  });

  // Of the three failures only the 400 counts as a refusal of the code. The empty message comes
  // with status 500, so it shows the invalid-code text yet keeps what was typed, as the TypeError
  // does.
  it.each(failures)('checking the code, %s', async (name, error, shown) => {
    const ctx = setup({ verifyOtpAndLogin: async () => Promise.reject(error) });
    await atCodeStep(ctx);
    ctx.state.otpController.value = '1234';
    await ctx.state.verifyOtp();
    expect(ctx.message()).toBe(shown ?? Messages.invalidCode);
    expect(ctx.state.step.value).toBe('otp');
    // A refused code is cleared and marked; a failure to get an answer keeps it.
    const refused = name === 'backend detail';
    expect(ctx.state.otpController.value).toBe(refused ? '' : '1234');
    expect(ctx.state.fieldErrors.value).toEqual(refused ? { code: shown } : {});
    expect(ctx.state.isLoading.value).toBe(false);
    expect(ctx.session.setAuthenticatedUser).not.toHaveBeenCalled();
    // The keyboard comes back on the code once the page is drawn again.
    ctx.state.otpFocusNode.unfocus();
    // Both outcomes schedule the focus again, and they differ only in whether the kept digits are
    // selected.
    vi.advanceTimersByTime(0);
    expect(ctx.state.otpFocusNode.hasFocus.value).toBe(true);
  });

  it.each(failures)('creating the account, %s', async (_name, error, shown) => {
    const ctx = setup({ registerRider: async () => Promise.reject(error) });
    await atProfileStep(ctx);
    ctx.state.firstNameController.value = 'Ab';
    ctx.state.lastNameController.value = 'Ke';
    // Without a photo createProfile would stop at its own check, and the failing registration
    // would never be called.
    await ctx.state.pickProfilePhoto();
    await ctx.state.createProfile();
    expect(ctx.message()).toBe(shown ?? Messages.loginFailed);
    expect(ctx.state.step.value).toBe('profile');
    expect(ctx.state.isLoading.value).toBe(false);
  });

  // Starting the session happens in the same try block as the code check, so its error is reported
  // by the same path. A plain Error is not an ApiException, hence the network wording around
  // "storage full".
  it('a session that cannot start is reported after an accepted code', async () => {
    const ctx = setup();
    ctx.session.setAuthenticatedUser.mockRejectedValueOnce(new Error('storage full'));
    await atCodeStep(ctx);
    ctx.state.otpController.value = '1234';
    await ctx.state.verifyOtp();
    expect(ctx.message()).toBe('Network error: Error: storage full');
    expect(ctx.state.isLoading.value).toBe(false);
  });
});

describe('code step', () => {
  // The length is checked after trimming and must be exactly 4. " 12 " has four characters but
  // only two digits left, so it is refused like the shorter and longer codes.
  it.each(['', '123', '12345', ' 12 '])('refuses the code %j without a request', async (code) => {
    const ctx = setup();
    await atCodeStep(ctx);
    ctx.state.otpController.value = code;
    await ctx.state.verifyOtp();
    expect(ctx.message()).toBe(Messages.invalidCode);
    expect(ctx.auth.verifyOtpAndLogin).not.toHaveBeenCalled();
    ctx.state.otpFocusNode.unfocus();
    vi.advanceTimersByTime(0);
    expect(ctx.state.otpFocusNode.hasFocus.value).toBe(true);
  });

  it('an existing rider starts the session; a new number goes to the profile step', async () => {
    const existing = setup();
    await atCodeStep(existing);
    // The spaces are trimmed before the request, so " 1234 " passes the length check and is sent
    // as 1234.
    existing.state.otpController.value = ' 1234 ';
    await existing.state.verifyOtp();
    expect(existing.auth.verifyOtpAndLogin).toHaveBeenCalledWith('+251912345678', '1234');
    expect(existing.session.setAuthenticatedUser).toHaveBeenCalledWith(rider);
    expect(existing.state.isNewUser.value).toBe(false);

    // A second context, so the "not called" check on the session is not disturbed by the sign-in
    // above.
    const fresh = setup();
    await atProfileStep(fresh);
    expect(fresh.state.isNewUser.value).toBe(true);
    expect(fresh.state.isLoading.value).toBe(false);
    expect(fresh.session.setAuthenticatedUser).not.toHaveBeenCalled();
  });

  it('counts down from 30 and then allows one resend, which clears the code and restarts', async () => {
    const ctx = setup();
    await atCodeStep(ctx);
    // One is taken off per second: 30 - 21 = 9.
    vi.advanceTimersByTime(21_000);
    expect(ctx.state.resendSeconds.value).toBe(9);

    // A resend is ignored while the count is 1 or more, so the only request so far is the one made
    // by atCodeStep.
    await ctx.state.resendOtp();
    expect(ctx.auth.sendOtp).toHaveBeenCalledTimes(1);

    // In total 29,999 ms have passed, which is 29 ticks and leaves 1. The last millisecond brings
    // the 30th tick, which sets 0 and cancels the interval.
    vi.advanceTimersByTime(8_999);
    expect(ctx.state.resendSeconds.value).toBe(1);
    vi.advanceTimersByTime(1);
    expect(ctx.state.resendSeconds.value).toBe(0);
    // More time must not take the count below zero, and no timer may be left once it has ended.
    vi.advanceTimersByTime(5_000);
    expect(ctx.state.resendSeconds.value).toBe(0);
    expect(vi.getTimerCount()).toBe(0);

    ctx.state.otpController.value = '12';
    // The step is already the code step, so nothing moves. The new request still empties the boxes
    // and starts the count at 30 again.
    await ctx.state.resendOtp();
    expect(ctx.auth.sendOtp).toHaveBeenCalledTimes(2);
    expect(ctx.state.otpController.value).toBe('');
    expect(ctx.state.resendSeconds.value).toBe(30);
    vi.advanceTimersByTime(1_000);
    expect(ctx.state.resendSeconds.value).toBe(29);
  });

  it('refuses a resend while a request runs', async () => {
    const ctx = setup();
    await atCodeStep(ctx);
    // The countdown is run out first, so the running request is the only reason left to refuse the
    // resend.
    vi.advanceTimersByTime(30_000);
    const verifying = deferred<VelmorantUser | undefined>();
    ctx.auth.verifyOtpAndLogin.mockReturnValueOnce(verifying.promise);
    ctx.state.otpController.value = '1234';
    const pending = ctx.state.verifyOtp();
    await ctx.state.resendOtp();
    expect(ctx.auth.sendOtp).toHaveBeenCalledTimes(1);
    verifying.resolve(rider);
    await pending;
  });

  // Ten seconds bring the count to 20, and leaving for the phone step cancels the interval, so
  // five more seconds change nothing. The typed number is kept, which is why sendOtp can be called
  // again without setting it.
  it('going back to the phone step stops the countdown; sending again restarts it at 30', async () => {
    const ctx = setup();
    await atCodeStep(ctx);
    vi.advanceTimersByTime(10_000);
    ctx.state.goBackStep();
    expect(ctx.state.step.value).toBe('phone');
    vi.advanceTimersByTime(5_000);
    expect(ctx.state.resendSeconds.value).toBe(20);
    await ctx.state.sendOtp();
    expect(ctx.state.resendSeconds.value).toBe(30);
  });

  // The countdown keeps running on the profile step: 30 - 12 = 18 on return. Going back stops the
  // interval and starts it again from 18, so 18 seconds later a resend is possible. The code is
  // emptied because the verification has already used it.
  it('going back from the profile step carries on the countdown and drops the used code', async () => {
    const ctx = setup();
    await atProfileStep(ctx);
    vi.advanceTimersByTime(12_000);
    ctx.state.goBackStep(); // to the code step
    expect(ctx.state.step.value).toBe('otp');
    expect(ctx.state.otpController.value).toBe('');
    expect(ctx.state.resendSeconds.value).toBe(18);
    vi.advanceTimersByTime(18_000);
    expect(ctx.state.resendSeconds.value).toBe(0);
  });

  // Walks through three changes of step, each with a message showing: phone to code, code to
  // profile, and profile back to code. The message is hidden by the change of step itself, so a
  // refused attempt that stays on its step keeps its message.
  it('each step starts without the message of the step before', async () => {
    const ctx = setup();
    ctx.state.phoneController.value = '812345678';
    await ctx.state.sendOtp();
    expect(ctx.message()).toBe(Messages.invalidNumber);
    await atCodeStep(ctx);
    expect(ctx.message()).toBeUndefined();

    ctx.auth.verifyOtpAndLogin.mockRejectedValueOnce(new ApiException(400, 'Invalid verification code. 4 tries left.'));
    ctx.state.otpController.value = '1111';
    await ctx.state.verifyOtp();
    expect(ctx.message()).toBe('Invalid verification code. 4 tries left.');
    ctx.auth.verifyOtpAndLogin.mockResolvedValueOnce(undefined);
    ctx.state.otpController.value = '1112';
    await ctx.state.verifyOtp();
    expect(ctx.state.step.value).toBe('profile');
    expect(ctx.message()).toBeUndefined();

    await ctx.state.createProfile();
    expect(ctx.message()).toBe(Messages.namesMissing);
    ctx.state.goBackStep();
    expect(ctx.message()).toBeUndefined();
  });

  it('fills and checks a code read from the text message, and stops listening when the step is left', async () => {
    const signals: AbortSignal[] = [];
    const texted = deferred<string | undefined>();
    const receiver: OneTimeCodeReceiver = {
      // Only the first listening gets an answer. Later ones stay pending, so the second can end
      // only through its abort signal.
      receive: (signal) => {
        signals.push(signal);
        return signals.length === 1 ? texted.promise : new Promise(() => {});
      },
    };
    const ctx = setup({}, receiver);
    await atCodeStep(ctx);
    texted.resolve('4821');
    // The received code starts the verification from a promise callback that nobody hands back to
    // the test, so the expectation is repeated until the call has been made.
    await vi.waitFor(() => expect(ctx.auth.verifyOtpAndLogin).toHaveBeenCalledWith('+251912345678', '4821'));

    // The default rider is accepted without a change of step, so the screen is still on the code
    // step and going back leads to the phone step. Sending again starts a second listening with
    // its own signal, which must stay live until that step is left too.
    ctx.state.goBackStep();
    await ctx.state.sendOtp();
    expect(signals).toHaveLength(2);
    expect(signals[1]!.aborted).toBe(false);
    ctx.state.goBackStep();
    expect(signals[1]!.aborted).toBe(true);
  });
});

describe('profile step', () => {
  // Names are checked before the photo, and after trimming, so " K " counts as one letter. The
  // rows with a bad name do have a photo, and the row without a photo has good names, so each
  // shows a single cause.
  it.each([
    ['A', 'Kebede', true, Messages.namesMissing],
    ['Abebe', ' K ', true, Messages.namesMissing],
    ['Ab', 'Ke', false, Messages.photoMissing],
  ])('refuses %j %j (photo: %s) before any request', async (first, last, withPhoto, shown) => {
    const ctx = setup();
    await atProfileStep(ctx);
    if (withPhoto) await ctx.state.pickProfilePhoto();
    ctx.state.firstNameController.value = first;
    ctx.state.lastNameController.value = last;
    await ctx.state.createProfile();
    expect(ctx.message()).toBe(shown);
    expect(ctx.auth.registerRider).not.toHaveBeenCalled();
  });

  // Two letters is the shortest name accepted, the other side of the limit from the one-letter
  // rows.
  it('takes two letters as a name', async () => {
    const ctx = setup();
    await atProfileStep(ctx);
    await ctx.state.pickProfilePhoto();
    ctx.state.firstNameController.value = 'Ab';
    ctx.state.lastNameController.value = 'Ke';
    await ctx.state.createProfile();
    expect(ctx.auth.registerRider).toHaveBeenCalledTimes(1);
    expect(ctx.state.fieldErrors.value).toEqual({});
  });

  // The message bar speaks of the names in general, while the mark carries the more exact text
  // beside the field that is too short.
  it.each([
    ['Ab', 'K', { lastName: Messages.nameTooShort }],
    ['A', 'Ke', { firstName: Messages.nameTooShort }],
  ])('a name too short (%j %j) marks only itself', async (first, last, marks) => {
    const ctx = setup();
    await atProfileStep(ctx);
    await ctx.state.pickProfilePhoto();
    ctx.state.firstNameController.value = first;
    ctx.state.lastNameController.value = last;
    await ctx.state.createProfile();
    expect(ctx.message()).toBe(Messages.namesMissing);
    expect(ctx.state.fieldErrors.value).toEqual(marks);
  });

  // The calls depend on each other: registration gives id 77, the upload and the refresh use that
  // id, and the session starts last.
  it('registers, uploads the photo and starts the session with the refreshed record', async () => {
    const ctx = setup();
    await atProfileStep(ctx);
    await ctx.state.pickProfilePhoto();
    expect(ctx.photoPicker.pickImage).toHaveBeenCalledWith({ maxWidth: 900, quality: 82 });
    ctx.state.firstNameController.value = ' Ab ';
    ctx.state.lastNameController.value = 'Ke';
    await ctx.state.createProfile();
    expect(ctx.auth.registerRider).toHaveBeenCalledWith('+251912345678', 'Ab', 'Ke');
    expect(ctx.auth.uploadProfilePhoto).toHaveBeenCalledWith('77', photo.path);
    expect(ctx.auth.getUser).toHaveBeenCalledWith('77');
    // The user returned by the registration mock has no photo address. Finding one here shows that
    // the session got the record read after the upload.
    const started = ctx.session.setAuthenticatedUser.mock.calls[0]![0];
    expect(started.profilePhotoUrl).toBe('/uploads/p.jpg');
  });

  it('a refused upload keeps the profile step, and the retry uploads without registering again', async () => {
    const ctx = setup({
      uploadProfilePhoto: async () => Promise.reject(new ApiException(413, 'too large')),
    });
    await atProfileStep(ctx);
    await ctx.state.pickProfilePhoto();
    ctx.state.firstNameController.value = 'Abebe';
    ctx.state.lastNameController.value = 'Kebede';
    await ctx.state.createProfile();
    expect(ctx.message()).toBe(Messages.uploadFailed);
    expect(ctx.state.step.value).toBe('profile');
    expect(ctx.state.isLoading.value).toBe(false);
    expect(ctx.session.setAuthenticatedUser).not.toHaveBeenCalled();

    // The queued success is used before the rejecting override, so the second try gets through.
    // The account from the first try was kept and the names are the same, so that try goes
    // straight to the upload.
    ctx.auth.uploadProfilePhoto.mockResolvedValueOnce('http://127.0.0.1/uploads/p.jpg');
    await ctx.state.createProfile();
    expect(ctx.auth.registerRider).toHaveBeenCalledTimes(1);
    expect(ctx.auth.updateRiderNames).not.toHaveBeenCalled();
    expect(ctx.auth.uploadProfilePhoto).toHaveBeenCalledTimes(2);
    expect(ctx.session.setAuthenticatedUser).toHaveBeenCalledTimes(1);
  });

  // The account already exists under the old names, so the retry must update it instead of
  // registering again. "Abeba " is trimmed before it is compared and sent.
  it('a retry after a refused upload sends names changed since the first try', async () => {
    const ctx = setup();
    ctx.auth.uploadProfilePhoto.mockRejectedValueOnce(new ApiException(413, 'too large'));
    await atProfileStep(ctx);
    await ctx.state.pickProfilePhoto();
    ctx.state.firstNameController.value = 'Abebe';
    ctx.state.lastNameController.value = 'Kebede';
    await ctx.state.createProfile();
    expect(ctx.message()).toBe(Messages.uploadFailed);

    ctx.state.firstNameController.value = 'Abeba ';
    await ctx.state.createProfile();
    expect(ctx.auth.registerRider).toHaveBeenCalledTimes(1);
    expect(ctx.auth.updateRiderNames).toHaveBeenCalledWith('77', 'Abeba', 'Kebede');
    // Call order is counted across mocks. Index 1 is the upload of the second try, so this checks
    // that the names were updated before that upload.
    expect(ctx.auth.updateRiderNames.mock.invocationCallOrder[0]).toBeLessThan(
      ctx.auth.uploadProfilePhoto.mock.invocationCallOrder[1]!,
    );
    expect(ctx.session.setAuthenticatedUser).toHaveBeenCalledTimes(1);
  });

  // A sent code drops the account kept for a retry. If it were still kept, the photo for the
  // second number would be uploaded to account 77 and that number would not be registered. The
  // names and the photo stay on the screen, so they need not be entered again.
  it('after a refused upload, signing in with another number registers that number', async () => {
    const ctx = setup({
      uploadProfilePhoto: async () => Promise.reject(new ApiException(413, 'too large')),
    });
    await atProfileStep(ctx);
    await ctx.state.pickProfilePhoto();
    ctx.state.firstNameController.value = 'Abebe';
    ctx.state.lastNameController.value = 'Kebede';
    await ctx.state.createProfile();
    expect(ctx.message()).toBe(Messages.uploadFailed);

    ctx.state.goBackStep();
    ctx.state.goBackStep();
    expect(ctx.state.step.value).toBe('phone');
    ctx.auth.registerRider.mockResolvedValueOnce(new VelmorantUser({ id: '78' }));
    ctx.auth.uploadProfilePhoto.mockResolvedValueOnce('http://127.0.0.1/uploads/q.jpg');
    // The second number must be new as well, otherwise the default rider would be signed in and
    // the profile step skipped.
    ctx.auth.verifyOtpAndLogin.mockResolvedValueOnce(undefined);
    await atCodeStep(ctx, '911111111');
    ctx.state.otpController.value = '1234';
    await ctx.state.verifyOtp();
    await ctx.state.createProfile();
    expect(ctx.auth.registerRider).toHaveBeenLastCalledWith('+251911111111', 'Abebe', 'Kebede');
    expect(ctx.auth.uploadProfilePhoto).toHaveBeenLastCalledWith('78', photo.path);
    expect(ctx.session.setAuthenticatedUser.mock.calls[0]![0].id).toBe('78');
  });

  // The refresh shares its error handling with the upload, so an ApiException from either gives
  // the same message, even though the upload here went through.
  it('a refused record refresh is reported as an upload failure too', async () => {
    const ctx = setup({ getUser: async () => Promise.reject(new ApiException(500, 'x')) });
    await atProfileStep(ctx);
    await ctx.state.pickProfilePhoto();
    ctx.state.firstNameController.value = 'Abebe';
    ctx.state.lastNameController.value = 'Kebede';
    await ctx.state.createProfile();
    expect(ctx.message()).toBe(Messages.uploadFailed);
  });

  // The first pick sets a photo, so the later checks can tell "unchanged" from "empty". Neither a
  // cancelled nor a failing pick reaches the assignment of path and bytes.
  it('a cancelled pick changes nothing; a failing one says why', async () => {
    const ctx = setup();
    await ctx.state.pickProfilePhoto();
    ctx.photoPicker.pickImage.mockResolvedValueOnce(undefined);
    await ctx.state.pickProfilePhoto();
    expect(ctx.state.photoPath.value).toBe(photo.path);
    expect(ctx.state.photoBytes.value).toBe(photo.bytes);

    ctx.photoPicker.pickImage.mockRejectedValueOnce(new Error('not an image'));
    await ctx.state.pickProfilePhoto();
    expect(ctx.message()).toBe('Could not open photos: Error: not an image');
    expect(ctx.state.photoPath.value).toBe(photo.path);
  });
});

describe('language', () => {
  // Texts are looked up at the moment a message is shown, so a screen built under English follows
  // a later change of language.
  it('each message is in the language chosen when it shows, without a new screen', async () => {
    const ctx = setup({ verifyOtpAndLogin: async () => Promise.reject(new TypeError('Failed to fetch')) });
    try {
      await applyLanguage(languageByCode('am')!);
      await ctx.state.sendOtp();
      expect(ctx.message()).toBe(signInAmharic.messages.invalidNumber);
      await atCodeStep(ctx);
      ctx.state.otpController.value = '1234';
      await ctx.state.verifyOtp();
      expect(ctx.message()).toBe('የኔትወርክ ችግር፦ TypeError: Failed to fetch');
    } finally {
      // Runs even when an expectation fails; without it Amharic would stay in use for the tests
      // that follow.
      await applyLanguage(ENGLISH);
    }
    ctx.state.otpController.value = '1';
    await ctx.state.verifyOtp();
    expect(ctx.message()).toBe(Messages.invalidCode);
  });

  // The third argument of the timeout is the number of seconds, which is put into the sentence of
  // each language.
  it.each([
    [
      new TransportFailure('timeout', 'no response within 12 s', '12'),
      'no response within 12 s',
      'በ12 ሰከንድ ውስጥ ምላሽ አልመጣም',
    ],
    [
      new TransportFailure('unreachable', 'Could not reach the server'),
      'Could not reach the server',
      'ከአገልጋዩ ጋር መገናኘት አልተቻለም',
    ],
  ])('words a request that got no answer in the language shown (%s)', async (failure, english, amharic) => {
    // The transport failure travels as the cause of an ApiException. The wording is chosen from
    // its kind and seconds, not from the English message, which is what lets the same error read
    // differently after the change of language.
    const error = new ApiException(undefined, failure.message, { cause: failure });
    const ctx = setup({ sendOtp: async () => Promise.reject(error) });
    ctx.state.phoneController.value = '912345678';
    await ctx.state.sendOtp();
    expect(ctx.message()).toBe(english);
    try {
      await applyLanguage(languageByCode('am')!);
      await ctx.state.sendOtp();
      expect(ctx.message()).toBe(amharic);
    } finally {
      await applyLanguage(ENGLISH);
    }
  });
});

describe('errors beside the fields', () => {
  it('a wrong number marks the phone field until it is edited', async () => {
    const ctx = setup();
    ctx.state.phoneController.value = '812345678';
    await ctx.state.sendOtp();
    expect(ctx.state.fieldErrors.value).toEqual({ phone: Messages.invalidNumber });
    // The clearing effect runs as soon as the controller changes, so the mark is gone on the next
    // line without any waiting. The edit alone clears it; the number is not checked again.
    ctx.state.phoneController.value = '912345678';
    expect(ctx.state.fieldErrors.value).toEqual({});
  });

  it('a refused code empties the boxes, marks them and puts the keyboard back; the next digit clears the mark', async () => {
    // No status and no transport failure as cause still counts as a refusal, and the empty message
    // falls back to the invalid-code text.
    const ctx = setup({ verifyOtpAndLogin: async () => Promise.reject(new ApiException(undefined, '')) });
    await atCodeStep(ctx);
    // Runs the focus timer left by atCodeStep before the focus is taken away, so the focus seen at
    // the end can only come from the refusal.
    vi.advanceTimersByTime(0);
    ctx.state.otpFocusNode.unfocus();
    ctx.state.otpController.value = '1234';
    await ctx.state.verifyOtp();
    expect(ctx.state.otpController.value).toBe('');
    // The boxes are emptied before the mark is set. In the other order, emptying them would count
    // as an edit and wipe the mark at once.
    expect(ctx.state.fieldErrors.value).toEqual({ code: Messages.invalidCode });
    vi.advanceTimersByTime(0);
    expect(ctx.state.otpFocusNode.hasFocus.value).toBe(true);
    ctx.state.otpController.value = '5';
    expect(ctx.state.fieldErrors.value).toEqual({});
  });

  // With a short name, a missing photo is marked in the same go, so the rider sees everything at
  // once. Focus goes to the first name if it is too short, otherwise to the last name; with only
  // the photo missing, neither name is focused.
  it.each([
    ['A', 'Kebede', false, { firstName: 'Use at least 2 letters.', photo: Messages.photoMissing }, 'first'],
    ['Abebe', ' K ', true, { lastName: 'Use at least 2 letters.' }, 'last'],
    ['A', '', true, { firstName: 'Use at least 2 letters.', lastName: 'Use at least 2 letters.' }, 'first'],
    ['Ab', 'Ke', false, { photo: Messages.photoMissing }, undefined],
  ] as const)('names %j %j (photo: %s) mark %j and focus the %s name', async (first, last, withPhoto, marks, focus) => {
    const ctx = setup();
    await atProfileStep(ctx);
    if (withPhoto) await ctx.state.pickProfilePhoto();
    ctx.state.firstNameController.value = first;
    ctx.state.lastNameController.value = last;
    await ctx.state.createProfile();
    expect(ctx.state.fieldErrors.value).toEqual(marks);
    expect(ctx.state.firstNameFocus.hasFocus.value).toBe(focus === 'first');
    expect(ctx.state.lastNameFocus.hasFocus.value).toBe(focus === 'last');
  });

  it('choosing a photo clears its mark, editing a name clears only that name’s, and a step change clears all', async () => {
    const ctx = setup();
    await atProfileStep(ctx);
    ctx.state.firstNameController.value = 'A';
    ctx.state.lastNameController.value = 'K';
    // Leaves three marks: first name, last name and photo. The steps below take them away one by
    // one until only the last name's is left for the change of step to clear.
    await ctx.state.createProfile();
    await ctx.state.pickProfilePhoto();
    ctx.state.firstNameController.value = 'Ab';
    expect(ctx.state.fieldErrors.value).toEqual({ lastName: 'Use at least 2 letters.' });
    ctx.state.goBackStep();
    expect(ctx.state.fieldErrors.value).toEqual({});
  });
});

describe('dispose', () => {
  it('stops the countdown, the code listener and every later change', async () => {
    let listening: AbortSignal | undefined;
    // The comma expression keeps the signal for the test and returns a promise that does not
    // settle, so the listening is still open when the screen is disposed.
    const ctx = setup({}, { receive: (signal) => ((listening = signal), new Promise(() => {})) });
    await atCodeStep(ctx);
    const verifying = deferred<VelmorantUser | undefined>();
    ctx.auth.verifyOtpAndLogin.mockReturnValueOnce(verifying.promise);
    ctx.state.otpController.value = '1234';
    const pending = ctx.state.verifyOtp();

    ctx.state.dispose();
    expect(listening?.aborted).toBe(true);
    expect(vi.getTimerCount()).toBe(0);

    // The refusal arrives after disposal. It would normally show a message and mark the code, but
    // both are skipped once the screen's lifetime has ended. The count is still 30 because no time
    // was advanced.
    verifying.reject(new ApiException(400, 'Invalid verification code'));
    await pending;
    expect(ctx.message()).toBeUndefined();
    expect(ctx.state.resendSeconds.value).toBe(30);
  });

  // Disposal comes between request and answer. sendOtp checks the lifetime straight after its
  // await, so it neither moves to the code step nor starts a countdown that nothing would stop.
  it('a code request that returns after the page went changes nothing', async () => {
    const sending = deferred<boolean>();
    const ctx = setup({ sendOtp: () => sending.promise });
    ctx.state.phoneController.value = '912345678';
    const pending = ctx.state.sendOtp();
    ctx.state.dispose();
    sending.resolve(true);
    await pending;
    expect(ctx.state.step.value).toBe('phone');
    expect(vi.getTimerCount()).toBe(0);
  });
});
