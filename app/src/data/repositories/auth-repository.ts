import { ApiClient } from '../../core/network/api-client.ts';
import { ApiException } from '../../core/network/api-exception.ts';
import { isJsonObject, jsonText } from '../../core/models/json.ts';
import { VelmorantUser } from '../../core/models/user.ts';
import type { Preferences } from '../../platform/preferences.ts';
import { after } from '../../platform/timers.ts';
import { PreferenceKeys } from '../../core/preference-keys.ts';

export const USER_ID_KEY = PreferenceKeys.userId;
const LOGOUT_WAIT_MS = 3000;

/** The backend operations behind sign-in, the rider account and push registration. */
export class AuthRepository {
  constructor(
    private readonly client: ApiClient,
    private readonly preferences: Preferences,
  ) {}

  /** True only when the backend says the number has no account yet. */
  async sendOtp(phone: string): Promise<boolean> {
    const answer = await this.client.post('/users/login', { query: { phone_number: phone } });
    return answer['is_new_user'] === true;
  }

  /** The rider, or undefined for a verified number that has no account yet. */
  async verifyOtpAndLogin(phone: string, otp: string): Promise<VelmorantUser | undefined> {
    const answer = await this.client.post('/users/verify-otp', {
      query: { phone_number: phone, otp },
    });
    if (answer['verified'] !== true) throw new ApiException(undefined, 'Invalid verification code');
    const user = answer['user'];
    const token = jsonText(answer['token']);
    if (!isJsonObject(user) || token === undefined) return undefined;
    await this.client.setAuthToken(token);
    return VelmorantUser.fromJson(user);
  }

  async registerRider(phone: string, first: string, last: string): Promise<VelmorantUser> {
    const answer = await this.client.post('/users', {
      body: { phone_number: phone, first_name: first, last_name: last, role: 'rider' },
    });
    const user = answer['user'];
    if (!isJsonObject(user)) throw new Error('Registration answer without a rider record');
    const token = jsonText(answer['token']);
    if (token !== undefined) await this.client.setAuthToken(token);
    return VelmorantUser.fromJson(user);
  }

  /** Changes the names of an account made earlier in this sign-in. */
  async updateRiderNames(id: string, first: string, last: string): Promise<VelmorantUser> {
    const answer = await this.client.patch(`/users/${encodeURIComponent(id)}`, {
      first_name: first,
      last_name: last,
    });
    const user = answer['user'];
    if (!isJsonObject(user)) throw new Error('Update answer without a rider record');
    return VelmorantUser.fromJson(user);
  }

  async getUser(id: string): Promise<VelmorantUser> {
    return VelmorantUser.fromJson(await this.client.get(`/users/${encodeURIComponent(id)}`));
  }

  /** Uploads the image stored at `photoPath` and returns the photo's absolute URL. */
  async uploadProfilePhoto(riderId: string, photoPath: string): Promise<string> {
    const answer = await this.client.postMultipart(`/users/${encodeURIComponent(riderId)}/profile-photo`, {
      name: 'profile_photo',
      path: photoPath,
    });
    const user = answer['user'];
    if (user !== undefined && user !== null && !isJsonObject(user)) {
      throw new Error('Photo answer whose "user" is not a rider record');
    }
    const url = isJsonObject(user) ? jsonText(user['profile_photo_url']) : undefined;
    if (!url) throw new ApiException(undefined, 'Upload succeeded but no photo URL returned');
    return ApiClient.absoluteUrl(url);
  }

  registerDevice(fcmToken: string, platform: string, riderId: string): Promise<Record<string, unknown>> {
    return this.client.post('/notifications/register-device', {
      body: { user_id: riderId, fcm_token: fcmToken, platform, device_id: null },
    });
  }

  /**
   * Asks the backend to revoke the token, then forgets it (memory and store) and the stored
   * rider id whatever the backend answered: a rider who signs out is signed out on this device.
   */
  async logout(): Promise<void> {
    if (this.client.token) {
      const revoked = this.client.post('/users/logout').then(
        () => {},
        () => {},
      );
      // A backend that does not answer must not keep the rider on the home screen for long.
      await Promise.race([revoked, new Promise<void>((resolve) => after(LOGOUT_WAIT_MS, resolve))]);
    }
    await this.client.setAuthToken(undefined);
    await this.preferences.remove(USER_ID_KEY);
  }
}
