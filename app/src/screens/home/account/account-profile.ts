import { batch } from '@preact/signals';
import type { JsonObject } from '../../../core/models/json.ts';
import { jsonText } from '../../../core/models/json.ts';
import { ApiClient } from '../../../core/network/api-client.ts';
import { PreferenceKeys } from '../../../core/preference-keys.ts';
import type { Preferences } from '../../../platform/preferences.ts';
import type { Lifetime } from '../../../ui/lifetime.ts';
import type { HomeFields } from '../home-fields.ts';

type ProfileFields = Pick<HomeFields, 'userId' | 'firstName' | 'phoneNumber' | 'profilePhotoUrl'>;

export interface ProfileApi {
  getUser(userId: string): Promise<JsonObject | undefined>;
}

/** The rider's name, phone and photo: refreshed from the backend, kept in the preferences. */
export class AccountProfile {
  constructor(
    private readonly f: ProfileFields,
    private readonly api: ProfileApi,
    private readonly preferences: Preferences,
    private readonly life: Lifetime,
  ) {}

  async refreshUserProfile(): Promise<void> {
    const userId = this.f.userId.value;
    if (userId === undefined) return;
    const record = await this.api.getUser(userId).catch(() => undefined);
    if (!record || !this.life.alive) return;
    const firstName = jsonText(record['first_name']) ?? this.f.firstName.value;
    const phoneNumber = jsonText(record['phone_number']) ?? this.f.phoneNumber.value;
    const photo = jsonText(record['profile_photo_url']);
    const photoUrl = photo ? ApiClient.absoluteUrl(photo) : undefined;
    await this.preferences.setString(PreferenceKeys.firstName, firstName);
    await this.preferences.setString(PreferenceKeys.phoneNumber, phoneNumber);
    if (photoUrl) await this.preferences.setString(PreferenceKeys.profilePhotoUrl, photoUrl);
    if (!this.life.alive) return;
    batch(() => {
      this.f.firstName.value = firstName;
      this.f.phoneNumber.value = phoneNumber;
      this.f.profilePhotoUrl.value = photoUrl;
    });
  }
}
