import { batch } from '@preact/signals';
import type { JsonObject } from '../../../core/models/json.ts';
import { jsonText } from '../../../core/models/json.ts';
import { ApiClient } from '../../../core/network/api-client.ts';
import { PreferenceKeys } from '../../../core/preference-keys.ts';
import type { PhotoPicker } from '../../../platform/photo-picker.ts';
import type { Preferences } from '../../../platform/preferences.ts';
import { chooseLanguage } from '../../../i18n/language-choice.ts';
import type { LanguageChoice } from '../../../i18n/languages.ts';
import type { Lifetime } from '../../../ui/lifetime.ts';
import { accountTexts } from '../account-texts.ts';
import type { HomeFields } from '../home-fields.ts';

type ProfileFields = Pick<HomeFields, 'userId' | 'firstName' | 'phoneNumber' | 'profilePhotoUrl' | 'isBusy'>;

export interface ProfileApi {
  getUser(userId: string): Promise<JsonObject | undefined>;
  /** The saved record, or undefined when the backend refused the name. */
  updateUserName(userId: string, firstName: string): Promise<JsonObject | undefined>;
  /** The new photo's absolute URL (also stored by the client), or undefined when refused. */
  uploadProfilePhoto(userId: string, path: string): Promise<string | undefined>;
}

export interface ProfileDeps {
  api: ProfileApi;
  preferences: Preferences;
  photoPicker: PhotoPicker;
  /** Opens the name dialog; resolves with the typed text, or undefined when cancelled. */
  askName: (current: string) => Promise<string | undefined>;
  showMessage: (text: string) => void;
}

/** Asked of the picker: small enough for a slow uplink, sharp enough for a round avatar. */
export const PROFILE_PHOTO = { maxWidth: 900, quality: 82 } as const;

/**
 * The rider's name, phone and photo (refreshed from the backend, kept in the preferences), and
 * the language the app speaks.
 */
export class AccountProfile {
  /** Counts name saves, so a profile refresh asked before one never brings the old name back. */
  private nameSaves = 0;

  constructor(
    private readonly f: ProfileFields,
    private readonly deps: ProfileDeps,
    private readonly life: Lifetime,
  ) {}

  async refreshUserProfile(): Promise<void> {
    const userId = this.f.userId.value;
    if (userId === undefined) return;
    const saves = this.nameSaves;
    const record = await this.deps.api.getUser(userId).catch(() => undefined);
    if (!record || !this.life.alive) return;
    const fetchedName = saves === this.nameSaves ? jsonText(record['first_name']) : undefined;
    const firstName = fetchedName ?? this.f.firstName.value;
    const phoneNumber = jsonText(record['phone_number']) ?? this.f.phoneNumber.value;
    const photo = jsonText(record['profile_photo_url']);
    const photoUrl = photo ? ApiClient.absoluteUrl(photo) : undefined;
    const { preferences } = this.deps;
    await preferences.setString(PreferenceKeys.firstName, firstName);
    await preferences.setString(PreferenceKeys.phoneNumber, phoneNumber);
    if (photoUrl) await preferences.setString(PreferenceKeys.profilePhotoUrl, photoUrl);
    if (!this.life.alive) return;
    batch(() => {
      this.f.firstName.value = firstName;
      this.f.phoneNumber.value = phoneNumber;
      this.f.profilePhotoUrl.value = photoUrl;
    });
  }

  /**
   * Saved on the account first, so the next start's refresh shows the same name; only then kept
   * on the phone and shown. A refused or failed save says so and keeps the name as it was.
   */
  async editProfile(): Promise<void> {
    const current = this.f.firstName.value;
    const name = (await this.deps.askName(current))?.trim();
    if (!name || name === current || !this.life.alive) return;
    // Before the start has read the stored id, the save still knows whose account it is.
    const userId =
      this.f.userId.value ?? (await this.deps.preferences.getString(PreferenceKeys.userId).catch(() => undefined));
    if (!this.life.alive) return;
    const save = ++this.nameSaves;
    const record =
      userId === undefined ? undefined : await this.deps.api.updateUserName(userId, name).catch(() => undefined);
    // A later save has the last word.
    if (!this.life.alive || save !== this.nameSaves) return;
    const { account } = accountTexts.value;
    if (!record) return this.deps.showMessage(account.nameRefused);
    // The backend may tidy the name (inner spaces); what it keeps is what the next refresh brings.
    const saved = jsonText(record['first_name']) || name;
    await this.deps.preferences.setString(PreferenceKeys.firstName, saved).catch(() => {});
    if (!this.life.alive) return;
    this.f.firstName.value = saved;
    this.deps.showMessage(account.nameUpdated);
  }

  async editProfilePhoto(): Promise<void> {
    const userId = this.f.userId.value;
    if (userId === undefined) return;
    try {
      const picked = await this.deps.photoPicker.pickImage(PROFILE_PHOTO);
      if (!picked || !this.life.alive) return;
      this.f.isBusy.value = true;
      const url = await this.deps.api.uploadProfilePhoto(userId, picked.path);
      if (!this.life.alive) return;
      if (url === undefined) {
        this.deps.showMessage(accountTexts.value.account.photoRefused);
      } else {
        this.f.profilePhotoUrl.value = url;
        this.deps.showMessage(accountTexts.value.account.photoUpdated);
      }
    } catch (error) {
      if (this.life.alive) this.deps.showMessage(accountTexts.value.account.photosUnavailable(reasonOf(error)));
    } finally {
      if (this.life.alive) this.f.isBusy.value = false;
    }
  }

  /** Shown at once and kept for the next start; a catalogue that cannot be fetched changes nothing. */
  async chooseLanguage(choice: LanguageChoice): Promise<void> {
    try {
      await chooseLanguage(choice, this.deps.preferences);
    } catch {
      if (this.life.alive) this.deps.showMessage(accountTexts.value.account.languageUnavailable);
    }
  }
}

/** An error's own words for the rider: its message, without the "Error: " its text form starts with. */
function reasonOf(error: unknown): string {
  if (error instanceof Error || error instanceof DOMException) return error.message || error.name;
  return String(error);
}
