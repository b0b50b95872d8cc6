/*
 * Runs AccountProfile on real field signals, in-memory preferences and mocked backend, picker and
 * name dialog, then compares what the screen shows, what the phone stores and which messages the
 * rider got. A test builds its own state through setup, queues one-off answers for the call it is
 * about and leaves the rest to the defaults. The ordering tests hold answers back by keeping the
 * promise's resolver, so they decide which reply lands first. The language is shared by the whole
 * module instead of living in setup, so the language tests put English back afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { accountEnglish } from '../../../i18n/en/account.ts';
import { language } from '../../../i18n/i18n.ts';
import { chooseLanguage } from '../../../i18n/language-choice.ts';
import { ENGLISH, LANGUAGES } from '../../../i18n/languages.ts';
import { MemoryPreferences } from '../../../platform/fakes/memory-preferences.ts';
import type { PhotoPicker, PickedPhoto } from '../../../platform/photo-picker.ts';
import { Lifetime } from '../../../ui/lifetime.ts';
import { createHomeFields } from '../home-fields.ts';
import { AccountProfile, type ProfileApi, type ProfileDeps } from './account-profile.ts';

/**
 * The upload is given the path; editProfilePhoto does not read the bytes.
 */
const photo: PickedPhoto = { path: 'tmp/me.jpg', bytes: new Uint8Array([1, 2, 3]) };

/**
 * Defaults describe a signed-in rider whose dialog is cancelled, whose photo pick and upload
 * succeed, and whose profile fetch brings no record. A name test must therefore queue an askName
 * answer, and a refresh test a getUser answer, or the method returns early.
 */
function setup() {
  const f = createHomeFields();
  // Without an id, refreshUserProfile and editProfilePhoto return before calling anything.
  f.userId.value = '7';
  f.firstName.value = 'Abebe';
  const preferences = new MemoryPreferences();
  // Using satisfies checks the shape against ProfileApi but keeps the mock types, so tests can
  // still queue answers and read the calls.
  const api = {
    getUser: vi.fn<ProfileApi['getUser']>(async () => undefined),
    uploadProfilePhoto: vi.fn<ProfileApi['uploadProfilePhoto']>(async () => 'http://127.0.0.1:8000/uploads/me.jpg'),
    updateUserName: vi.fn<ProfileApi['updateUserName']>(async (_, firstName) => ({ id: 7, first_name: firstName })),
  } satisfies ProfileApi;
  const photoPicker = { pickImage: vi.fn<PhotoPicker['pickImage']>(async () => photo) } satisfies PhotoPicker;
  const askName = vi.fn<ProfileDeps['askName']>(async () => undefined);
  const messages: string[] = [];
  const life = new Lifetime();
  const deps = {
    api,
    preferences,
    photoPicker,
    askName,
    // Messages are kept in order, so an empty array proves that nothing was said.
    showMessage: (text: string) => messages.push(text),
  } satisfies ProfileDeps;
  return { f, api, photoPicker, askName, messages, preferences, life, account: new AccountProfile(f, deps, life) };
}

describe('refreshUserProfile', () => {
  // A path from the backend gets the API's origin in front, while an address that is already
  // absolute stays as it is. The first pattern accepts any host because just the joining is being
  // tested.
  it.each([
    ['/uploads/a.jpg', /^https?:\/\/[^/]+\/uploads\/a\.jpg$/],
    ['https://cdn.example.org/a.jpg', /^https:\/\/cdn\.example\.org\/a\.jpg$/],
  ])('a photo %s becomes %s', async (given, shown) => {
    const { account, api, f, preferences } = setup();
    api.getUser.mockResolvedValueOnce({ first_name: 'Abeba', phone_number: '+251911000001', profile_photo_url: given });
    await account.refreshUserProfile();
    expect(f.profilePhotoUrl.value).toMatch(shown);
    // The preferences hold the absolute address too, not the path the record carried.
    expect(preferences.values.get('profile_photo_url')).toBe(f.profilePhotoUrl.value);
    expect(f.firstName.value).toBe('Abeba');
  });

  // An empty photo text gives no URL, so the field is cleared, but the write to the preferences is
  // skipped and the old entry survives.
  it('a record without photo clears it on screen but keeps the stored one', async () => {
    const { account, api, f, preferences } = setup();
    preferences.values.set('profile_photo_url', 'http://x/old.jpg');
    f.profilePhotoUrl.value = 'http://x/old.jpg';
    api.getUser.mockResolvedValueOnce({ profile_photo_url: '' });
    await account.refreshUserProfile();
    expect(f.profilePhotoUrl.value).toBeUndefined();
    // The record has no first_name, so the refresh falls back to the name already in the field.
    expect(f.firstName.value).toBe('Abebe');
    expect(preferences.values.get('profile_photo_url')).toBe('http://x/old.jpg');
  });
});

describe('editProfile', () => {
  it('saves the trimmed name on the account, then keeps it on the phone and shows it', async () => {
    const { account, api, askName, f, preferences, messages } = setup();
    askName.mockResolvedValueOnce('  Abeba  ');
    await account.editProfile();
    expect(askName).toHaveBeenCalledWith('Abebe');
    // Comparing the whole call list also proves that the name was sent exactly once.
    expect(api.updateUserName.mock.calls).toEqual([['7', 'Abeba']]);
    expect(f.firstName.value).toBe('Abeba');
    expect(preferences.values.get('first_name')).toBe('Abeba');
    expect(messages).toEqual(['Profile updated.']);
  });

  it('keeps the name as the backend saved it', async () => {
    const { account, api, askName, f, preferences } = setup();
    askName.mockResolvedValueOnce('Hanna  Maria');
    // The default mock would echo both inner spaces; this answer has one, which shows that the
    // field and the store take the backend's record and not the typed text.
    api.updateUserName.mockResolvedValueOnce({ first_name: 'Hanna Maria' });
    await account.editProfile();
    expect(f.firstName.value).toBe('Hanna Maria');
    expect(preferences.values.get('first_name')).toBe('Hanna Maria');
  });

  // Three routes to the same missing record: the backend answers undefined, the rejection is
  // caught and becomes undefined, or no id exists in the field or in the empty preferences, so the
  // backend is not asked at all.
  it.each([
    ['refused', (s: ReturnType<typeof setup>) => s.api.updateUserName.mockResolvedValueOnce(undefined)],
    ['failing', (s: ReturnType<typeof setup>) => s.api.updateUserName.mockRejectedValueOnce(new TypeError('Failed'))],
    ['without a rider id', (s: ReturnType<typeof setup>) => void (s.f.userId.value = undefined)],
  ])('a save %s says so and keeps the old name', async (_, arrange) => {
    const s = setup();
    s.askName.mockResolvedValueOnce('Abeba');
    arrange(s);
    await s.account.editProfile();
    expect(s.f.firstName.value).toBe('Abebe');
    expect(s.preferences.values.has('first_name')).toBe(false);
    expect(s.messages).toEqual(['Could not save your name. Check your connection and try again.']);
  });

  // In turn: cancelled, blank once trimmed, unchanged, and unchanged once trimmed. All four stop
  // before the save counter moves or the backend is called.
  it.each([[undefined], ['   '], ['Abebe'], [' Abebe ']])('a dialog result of %j changes nothing', async (result) => {
    const { account, api, askName, f, preferences, messages } = setup();
    askName.mockResolvedValueOnce(result);
    await account.editProfile();
    expect(api.updateUserName).not.toHaveBeenCalled();
    expect(f.firstName.value).toBe('Abebe');
    expect(preferences.values.has('first_name')).toBe(false);
    expect(messages).toEqual([]);
  });

  it('a profile refresh asked before the save does not bring the old name back', async () => {
    const { account, api, askName, f } = setup();
    let answer!: (record: { first_name: string }) => void;
    // The mock runs as soon as refreshUserProfile is called, before its first await, so answer is
    // already set when the test uses it below.
    api.getUser.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const refreshing = account.refreshUserProfile();
    askName.mockResolvedValueOnce('Abeba');
    await account.editProfile();
    // The refresh noted a save count of 0 and the edit has since raised it to 1, so the fetched
    // "Abebe" is dropped and the field's current "Abeba" is written again.
    answer({ first_name: 'Abebe' });
    await refreshing;
    expect(f.firstName.value).toBe('Abeba');
  });

  it('of two saves answered out of order, the later one stays', async () => {
    const { account, api, askName, f, preferences, messages } = setup();
    const answers: Array<(record: { first_name: string }) => void> = [];
    api.updateUserName.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    askName.mockResolvedValueOnce('Abeba').mockResolvedValueOnce('Hanna');
    const first = account.editProfile();
    const second = account.editProfile();
    // A save reaches the backend some microtasks after its dialog answers. Waiting for both
    // resolvers makes sure that index 0 is the first save and index 1 the second.
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    answers[1]!({ first_name: 'Hanna' });
    await second;
    // The first save holds number 1 while the counter stands at 2, so its late answer returns
    // without writing or showing anything.
    answers[0]!({ first_name: 'Abeba' });
    await first;
    expect(f.firstName.value).toBe('Hanna');
    expect(preferences.values.get('first_name')).toBe('Hanna');
    // One message for two saves: the overtaken one stays silent.
    expect(messages).toEqual(['Profile updated.']);
  });
});

describe('editProfilePhoto', () => {
  it('asks for 900 px at quality 82, covers the screen while uploading, then shows the new photo', async () => {
    const { account, api, photoPicker, f, messages } = setup();
    let busyDuringUpload = false;
    api.uploadProfilePhoto.mockImplementationOnce(async () => {
      // Read from inside the upload, because the flag is down again by the time editProfilePhoto
      // resolves.
      busyDuringUpload = f.isBusy.value;
      return 'http://127.0.0.1:8000/uploads/new.jpg';
    });
    await account.editProfilePhoto();
    expect(photoPicker.pickImage).toHaveBeenCalledWith({ maxWidth: 900, quality: 82 });
    expect(api.uploadProfilePhoto).toHaveBeenCalledWith('7', 'tmp/me.jpg');
    expect(busyDuringUpload).toBe(true);
    expect(f.isBusy.value).toBe(false);
    expect(f.profilePhotoUrl.value).toBe('http://127.0.0.1:8000/uploads/new.jpg');
    expect(messages).toEqual(['Profile photo updated.']);
  });

  // A refusal is an undefined URL and has its own text. Rejections from the picker or the upload
  // land in the same catch, which adds the error's message without its class name. A cancelled
  // pick returns early and says nothing.
  it.each([
    [
      'a refused upload',
      (s: ReturnType<typeof setup>) => s.api.uploadProfilePhoto.mockResolvedValueOnce(undefined),
      ['Could not update profile photo.'],
    ],
    [
      'a failed upload',
      (s: ReturnType<typeof setup>) => s.api.uploadProfilePhoto.mockRejectedValueOnce(new TypeError('Failed to fetch')),
      ['Could not open photos: Failed to fetch'],
    ],
    [
      'a failed picker',
      (s: ReturnType<typeof setup>) => s.photoPicker.pickImage.mockRejectedValueOnce(new Error('not an image')),
      ['Could not open photos: not an image'],
    ],
    [
      'a picker the browser stops',
      (s: ReturnType<typeof setup>) =>
        s.photoPicker.pickImage.mockRejectedValueOnce(
          new DOMException('The file could not be read.', 'NotReadableError'),
        ),
      ['Could not open photos: The file could not be read.'],
    ],
    ['a cancelled pick', (s: ReturnType<typeof setup>) => s.photoPicker.pickImage.mockResolvedValueOnce(undefined), []],
  ])('%s keeps the photo and lifts the overlay', async (_, arrange, shown) => {
    const s = setup();
    s.f.profilePhotoUrl.value = 'http://x/old.jpg';
    arrange(s);
    await s.account.editProfilePhoto();
    expect(s.messages).toEqual(shown);
    expect(s.f.profilePhotoUrl.value).toBe('http://x/old.jpg');
    // The finally block lowers the flag on these paths, including those where it was never raised.
    expect(s.f.isBusy.value).toBe(false);
  });

  it('without a rider id opens nothing', async () => {
    const { account, photoPicker, f } = setup();
    f.userId.value = undefined;
    await account.editProfilePhoto();
    expect(photoPicker.pickImage).not.toHaveBeenCalled();
  });

  it('leaving the screen during the upload leaves no message and no overlay', async () => {
    const { account, api, f, messages, life } = setup();
    let answer!: (url: string | undefined) => void;
    api.uploadProfilePhoto.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const running = account.editProfilePhoto();
    // The flag goes up right before the upload starts, in the same synchronous step, so once it is
    // true the resolver exists and the pick is over.
    await vi.waitFor(() => expect(f.isBusy.value).toBe(true));
    // Disposing while the upload is pending makes the code after the await return before it
    // touches the photo or shows a message.
    life.dispose();
    answer('http://x/new.jpg');
    await running;
    expect(messages).toEqual([]);
    expect(f.profilePhotoUrl.value).toBeUndefined();
  });
});

describe('chooseLanguage', () => {
  afterEach(async () => {
    // The throwaway preferences keep this reset out of the store a test has inspected.
    await chooseLanguage(ENGLISH, new MemoryPreferences());
  });

  it('shows the language and keeps it under "language"', async () => {
    const { account, preferences, messages } = setup();
    await account.chooseLanguage(LANGUAGES[1]!);
    expect(language.value.code).toBe('am');
    expect(preferences.values.get('language')).toBe('am');
    expect(messages).toEqual([]);
  });

  it('a catalogue that cannot be fetched keeps the language and says so', async () => {
    const { account, preferences, messages } = setup();
    // The copy keeps the choice's other properties and replaces just its loader, so the failure
    // comes from fetching the catalogue.
    await account.chooseLanguage({ ...LANGUAGES[1]!, load: () => Promise.reject(new TypeError('Failed to fetch')) });
    expect(language.value.code).toBe('en');
    expect(preferences.values.has('language')).toBe(false);
    // The English text is expected because the switch failed and the message is read from the
    // language still in force.
    expect(messages).toEqual([accountEnglish.account.languageUnavailable]);
  });
});
