import { jsonText, type JsonObject } from './json.ts';

export interface VelmorantUserFields {
  id: string;
  phoneNumber?: string | undefined;
  firstName?: string | undefined;
  lastName?: string | undefined;
  role?: string | undefined;
  /** As the backend sent it, not made absolute. */
  profilePhotoUrl?: string | undefined;
}

/** The rider record of the sign-in endpoints. */
export class VelmorantUser {
  readonly id: string;
  readonly phoneNumber?: string | undefined;
  readonly firstName?: string | undefined;
  readonly lastName?: string | undefined;
  readonly role?: string | undefined;
  readonly profilePhotoUrl?: string | undefined;

  constructor(fields: VelmorantUserFields) {
    this.id = fields.id;
    this.phoneNumber = fields.phoneNumber;
    this.firstName = fields.firstName;
    this.lastName = fields.lastName;
    this.role = fields.role;
    this.profilePhotoUrl = fields.profilePhotoUrl;
  }

  /**
   * A record without an id cannot stand for a rider (it would be stored as the rider id), so
   * it is refused rather than carried as "null".
   */
  static fromJson(json: JsonObject): VelmorantUser {
    const id = jsonText(json['id']);
    if (id === undefined || id === '') throw new Error('Rider record without an id');
    return new VelmorantUser({
      id,
      phoneNumber: jsonText(json['phone_number']),
      firstName: jsonText(json['first_name']),
      lastName: jsonText(json['last_name']),
      role: jsonText(json['role']),
      profilePhotoUrl: jsonText(json['profile_photo_url']),
    });
  }
}
