import { batch, signal } from '@preact/signals';
import { MAX_TRUSTED_CONTACTS } from '@velmorant/contract';
import type { TrustedContactEntry, TrustedContactList } from '../../../core/models/trip-share.ts';
import type { ContactPicker } from '../../../platform/contact-picker.ts';
import { RequestRefused, type ShareApi } from '../../../services/api-service.ts';
import type { Lifetime } from '../../../ui/lifetime.ts';
import { fullMobileNumber } from '../../../ui/phone-number.ts';
import { accountTexts } from '../account-texts.ts';
import type { HomeFields } from '../home-fields.ts';

type ContactsFields = Pick<HomeFields, 'userId' | 'phoneNumber' | 'trustedContacts'>;

export interface ContactsDeps {
  api: Pick<ShareApi, 'getTrustedContacts' | 'saveTrustedContacts'>;
  picker: ContactPicker;
  showMessage(text: string): void;
}

/** Why a number cannot join the list, or undefined when it can. */
export type ContactProblem = 'full' | 'invalid' | 'duplicate' | 'own';

export function contactProblem(
  contacts: readonly TrustedContactEntry[],
  phone: string | undefined,
  ownNumber: string,
): ContactProblem | undefined {
  if (contacts.length >= MAX_TRUSTED_CONTACTS) return 'full';
  if (phone === undefined) return 'invalid';
  if (contacts.some((contact) => contact.phone === phone)) return 'duplicate';
  if (phone === fullMobileNumber(ownNumber)) return 'own';
  return undefined;
}

/**
 * The people the rider's trips are shared with: at most five Ethiopian mobile numbers, typed or
 * picked from the address book, and the switch that shares every trip with them. Every change is
 * saved whole; one at a time, so none is lost to another.
 */
export class TrustedContactsState {
  readonly draftName = signal('');
  /** The nine digits after "+251". */
  readonly draftDigits = signal('');
  readonly draftError = signal<string | undefined>(undefined);
  readonly saving = signal(false);
  /** The switch as the rider set it, while that is being saved. */
  readonly pendingAutoShare = signal<boolean | undefined>(undefined);

  constructor(
    private readonly f: ContactsFields,
    private readonly deps: ContactsDeps,
    private readonly life: Lifetime,
  ) {}

  get canPick(): boolean {
    return this.deps.picker.available;
  }

  async loadTrustedContacts(): Promise<void> {
    const userId = this.f.userId.value;
    if (userId === undefined) return;
    const list = await this.deps.api.getTrustedContacts(userId).catch(() => undefined);
    // A refused or failed read keeps what is shown; a backend without them hides them.
    if (this.life.alive && list !== undefined) this.f.trustedContacts.value = list;
  }

  /** The typed name and number; a number that cannot join says why under the field. */
  async addContact(): Promise<void> {
    const list = this.f.trustedContacts.value;
    if (!list || this.saving.value) return;
    const phone = fullMobileNumber(`+251${this.draftDigits.value}`);
    const problem = contactProblem(list.contacts, phone, this.f.phoneNumber.value);
    if (problem) return void (this.draftError.value = accountTexts.value.contacts[problem]);
    this.draftError.value = undefined;
    const added = [...list.contacts, { name: this.draftName.value.trim(), phone: phone! }];
    if (!(await this.save({ ...list, contacts: added }))) return;
    batch(() => {
      this.draftName.value = '';
      this.draftDigits.value = '';
    });
    this.deps.showMessage(accountTexts.value.contacts.added);
  }

  /** People picked from the address book join as far as there is room; those without a mobile number are named. */
  async pickContacts(): Promise<void> {
    const list = this.f.trustedContacts.value;
    if (!list || this.saving.value) return;
    const t = accountTexts.value.contacts;
    if (list.contacts.length >= MAX_TRUSTED_CONTACTS) return this.deps.showMessage(t.full);
    const picked = await this.deps.picker.pick().catch(() => []);
    if (!this.life.alive || picked.length === 0) return;
    const contacts = [...list.contacts];
    const skipped: string[] = [];
    let noRoom = false;
    for (const person of picked) {
      const phone = person.phones.map(fullMobileNumber).find((number) => number !== undefined);
      const problem = contactProblem(contacts, phone, this.f.phoneNumber.value);
      if (problem === 'invalid') skipped.push(person.name || t.unnamed);
      if (problem === 'full') noRoom = true;
      if (problem === undefined) contacts.push({ name: person.name.slice(0, 60), phone: phone! });
    }
    if (contacts.length > list.contacts.length && !(await this.save({ ...list, contacts }))) return;
    if (!this.life.alive) return;
    if (noRoom) this.deps.showMessage(t.full);
    else if (skipped.length > 0) this.deps.showMessage(t.notMobile(skipped.join(', ')));
    else if (contacts.length > list.contacts.length) this.deps.showMessage(t.added);
  }

  async removeContact(phone: string): Promise<void> {
    const list = this.f.trustedContacts.value;
    if (!list || this.saving.value) return;
    const contacts = list.contacts.filter((contact) => contact.phone !== phone);
    if (await this.save({ ...list, contacts })) this.deps.showMessage(accountTexts.value.contacts.removed);
  }

  async setAutoShare(on: boolean): Promise<void> {
    const list = this.f.trustedContacts.value;
    if (!list || this.saving.value || list.auto_share === on) return;
    const t = accountTexts.value.contacts;
    this.pendingAutoShare.value = on;
    const saved = await this.save({ ...list, auto_share: on });
    if (!this.life.alive) return;
    this.pendingAutoShare.value = undefined;
    if (saved) this.deps.showMessage(on ? t.autoShareOn : t.autoShareOff);
  }

  /** True once the backend kept the list; otherwise the rider is told why and the list stays. */
  private async save(list: TrustedContactList): Promise<boolean> {
    const userId = this.f.userId.value;
    if (userId === undefined) return false;
    this.saving.value = true;
    try {
      const saved = await this.deps.api.saveTrustedContacts(userId, list);
      if (!this.life.alive) return false;
      this.f.trustedContacts.value = saved;
      return true;
    } catch (error) {
      if (!this.life.alive) return false;
      const t = accountTexts.value.contacts;
      this.deps.showMessage(error instanceof RequestRefused ? t.refused(error.message) : t.saveFailed);
      return false;
    } finally {
      if (this.life.alive) this.saving.value = false;
    }
  }
}
