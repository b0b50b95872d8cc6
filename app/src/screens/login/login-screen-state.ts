import { batch, computed, effect, signal, type Signal } from '@preact/signals';
import { ApiException } from '../../core/network/api-exception.ts';
import { TransportFailure } from '../../core/network/http-transport.ts';
import type { VelmorantUser } from '../../core/models/user.ts';
import type { AuthRepository } from '../../data/repositories/auth-repository.ts';
import type { PhotoPicker } from '../../platform/photo-picker.ts';
import { noOneTimeCodes, type OneTimeCodeReceiver } from '../../platform/one-time-code.ts';
import type { Cancel } from '../../platform/timers.ts';
import { FocusHandle } from '../../ui/focus-handle.ts';
import { Lifetime } from '../../ui/lifetime.ts';
import { MessageBarState } from '../../ui/message-bar.tsx';
import { signInTexts } from './sign-in-texts.ts';
import type { EarlyInput } from './early-input.ts';
import {
  codeFieldText,
  fullPhoneNumber,
  isValidEthiopianMobile,
  localPhoneDigits,
  phoneFieldText,
} from './sign-in-input.ts';

export type AuthStep = 'phone' | 'otp' | 'profile';

/** The parts of the page an error can be shown beside. */
export type SignInField = 'phone' | 'code' | 'firstName' | 'lastName' | 'photo';
export type FieldErrors = Readonly<Partial<Record<SignInField, string>>>;

export type LoginAuth = Pick<
  AuthRepository,
  'sendOtp' | 'verifyOtpAndLogin' | 'registerRider' | 'updateRiderNames' | 'getUser' | 'uploadProfilePhoto'
>;

export interface LoginSession {
  setAuthenticatedUser(user: VelmorantUser): Promise<void>;
}

export interface LoginScreenDeps {
  auth: LoginAuth;
  session: LoginSession;
  photoPicker: PhotoPicker;
  oneTimeCodes?: OneTimeCodeReceiver;
  /** Takes the keyboard focus off the page (closes the on-screen keyboard). */
  dismissKeyboard?: () => void;
  /** A code was sent: the wait for the text message is idle network time. Returns a cancel. */
  onCodeRequested?: () => (() => void) | void;
}

export const RESEND_SECONDS = 30;
export const PROFILE_PHOTO = { maxWidth: 900, quality: 82 } as const;

/** The messages of the current language, read when one is shown. */
const messages = () => signInTexts.value.messages;

/** The three-step sign-in: phone number, texted code, and the profile of a new rider. */
export class LoginScreenState {
  readonly phoneController = signal('');
  readonly otpController = signal('');
  readonly otpFocusNode = new FocusHandle();
  readonly firstNameController = signal('');
  readonly lastNameController = signal('');
  readonly resendSeconds = signal(RESEND_SECONDS);
  readonly photoBytes = signal<Uint8Array | undefined>(undefined);
  readonly photoPath = signal<string | undefined>(undefined);
  readonly step = signal<AuthStep>('phone');
  readonly isLoading = signal(false);
  readonly isNewUser = signal(false);
  readonly messages = new MessageBarState();
  /** What is wrong, beside the field it is wrong in; the field's next edit clears it. */
  readonly fieldErrors = signal<FieldErrors>({});
  readonly firstNameFocus = new FocusHandle();
  readonly lastNameFocus = new FocusHandle();

  readonly localPhoneDigits = computed(() => localPhoneDigits(this.phoneController.value));
  readonly fullPhoneNumber = computed(() => fullPhoneNumber(this.localPhoneDigits.value));
  readonly isValidEthiopianMobile = computed(() => isValidEthiopianMobile(this.localPhoneDigits.value));

  private readonly auth: LoginAuth;
  private readonly session: LoginSession;
  private readonly photoPicker: PhotoPicker;
  private readonly oneTimeCodes: OneTimeCodeReceiver;
  private readonly dismissKeyboard: () => void;
  private readonly onCodeRequested: () => (() => void) | void;

  private readonly life = new Lifetime();
  private resendTimer: Cancel | undefined;
  private focusTimer: Cancel | undefined;
  private stopCodeListener: Cancel | undefined;
  /** The account made by a registration whose photo upload failed; a retry only uploads. */
  private registered: { user: VelmorantUser; firstName: string; lastName: string } | undefined;

  constructor(deps: LoginScreenDeps) {
    this.auth = deps.auth;
    this.session = deps.session;
    this.photoPicker = deps.photoPicker;
    this.oneTimeCodes = deps.oneTimeCodes ?? noOneTimeCodes;
    this.dismissKeyboard = deps.dismissKeyboard ?? (() => {});
    this.onCodeRequested = deps.onCodeRequested ?? (() => {});
    this.life.own(() => this.messages.dispose());
    this.clearOnEdit('phone', this.phoneController);
    this.clearOnEdit('code', this.otpController);
    this.clearOnEdit('firstName', this.firstNameController);
    this.clearOnEdit('lastName', this.lastNameController);
  }

  showMessage(text: string): void {
    if (this.life.alive) this.messages.show(text);
  }

  /** Goes on from what the rider typed, and tapped, before the page's script ran. */
  adoptEarlyInput(early: EarlyInput): void {
    // Nothing cleaned what was typed then: the field takes it as it takes a paste.
    this.phoneController.value = phoneFieldText(early.typed);
    if (early.continued) void this.sendOtp();
  }

  async sendOtp(): Promise<void> {
    this.dismissKeyboard();
    if (!this.isValidEthiopianMobile.value) {
      this.showMessage(messages().invalidNumber);
      this.markFields({ phone: messages().invalidNumber });
      return;
    }
    this.isLoading.value = true;
    try {
      const isNew = await this.auth.sendOtp(this.fullPhoneNumber.value);
      if (!this.life.alive) return;
      // A new code starts a new sign-in: an account left without its photo belongs to the last one.
      this.registered = undefined;
      batch(() => {
        this.otpController.value = '';
        this.startResendTimer();
        this.isNewUser.value = isNew;
        this.moveTo('otp');
      });
      this.listenForTextedCode();
      this.focusCode(false);
      const cancel = this.onCodeRequested();
      if (cancel) this.life.own(cancel);
    } catch (error) {
      this.reportFailure(error, messages().codeNotSent);
      // A number the backend refused is the number's fault; a lost connection is not.
      if (isRefusal(error)) this.markFields({ phone: error.message || messages().codeNotSent });
    } finally {
      if (this.life.alive) this.isLoading.value = false;
    }
  }

  async resendOtp(): Promise<void> {
    if (this.resendSeconds.value >= 1 || this.isLoading.value) return;
    await this.sendOtp();
  }

  async verifyOtp(): Promise<void> {
    this.dismissKeyboard();
    const code = this.otpController.value.trim();
    if (code.length !== 4) {
      this.showMessage(messages().invalidCode);
      this.markFields({ code: messages().invalidCode });
      this.focusCode(true);
      return;
    }
    this.isLoading.value = true;
    try {
      const user = await this.auth.verifyOtpAndLogin(this.fullPhoneNumber.value, code);
      if (!this.life.alive) return;
      if (!user) {
        this.stopListeningForCode();
        batch(() => {
          this.isNewUser.value = true;
          this.moveTo('profile');
          this.isLoading.value = false;
        });
        return;
      }
      this.isNewUser.value = false;
      await this.session.setAuthenticatedUser(user);
    } catch (error) {
      this.reportFailure(error, messages().invalidCode);
      if (isRefusal(error) && this.life.alive) {
        // A refused code is of no more use: the boxes start again, marked, with the keyboard on them.
        this.otpController.value = '';
        this.markFields({ code: error.message || messages().invalidCode });
        this.focusCode(false);
      } else {
        // Not an answer about the code: it is kept but selected, so the next digits replace it.
        this.focusCode(true);
      }
    } finally {
      if (this.life.alive) this.isLoading.value = false;
    }
  }

  async createProfile(): Promise<void> {
    const first = this.firstNameController.value.trim();
    const last = this.lastNameController.value.trim();
    if (first.length < 2 || last.length < 2) {
      const short = messages().nameTooShort;
      this.showMessage(messages().namesMissing);
      this.markFields({
        ...(first.length < 2 ? { firstName: short } : {}),
        ...(last.length < 2 ? { lastName: short } : {}),
        ...(this.photoPath.value ? {} : { photo: messages().photoMissing }),
      });
      (first.length < 2 ? this.firstNameFocus : this.lastNameFocus).requestFocus();
      return;
    }
    if (!this.photoPath.value) {
      this.showMessage(messages().photoMissing);
      this.markFields({ photo: messages().photoMissing });
      return;
    }
    await this.finishAuth(first, last);
  }

  async pickProfilePhoto(): Promise<void> {
    try {
      const picked = await this.photoPicker.pickImage(PROFILE_PHOTO);
      if (!picked || !this.life.alive) return;
      batch(() => {
        this.photoBytes.value = picked.bytes;
        this.photoPath.value = picked.path;
        this.setFieldError('photo', undefined);
      });
    } catch (error) {
      this.showMessage(messages().photosUnavailable(String(error)));
    }
  }

  goBackStep(): void {
    this.stopResendTimer();
    this.otpFocusNode.unfocus();
    if (this.step.value === 'profile') {
      batch(() => {
        // That code was used up by the verification: keeping it would only lead to a refusal.
        this.otpController.value = '';
        this.moveTo('otp');
      });
      // A countdown frozen part-way would never offer "Resend code": carry on from where it stood.
      if (this.resendSeconds.value > 0) this.tickResendTimer();
    } else {
      this.stopListeningForCode();
      this.moveTo('phone');
    }
  }

  dispose(): void {
    this.life.dispose();
  }

  private async finishAuth(firstName: string, lastName: string): Promise<void> {
    this.isLoading.value = true;
    try {
      let user = await this.registeredRider(firstName, lastName);
      if (!this.life.alive) return;
      const photoPath = this.photoPath.value;
      if (photoPath) {
        try {
          await this.auth.uploadProfilePhoto(user.id, photoPath);
          if (!this.life.alive) return;
          user = await this.auth.getUser(user.id);
          if (!this.life.alive) return;
        } catch (error) {
          if (!(error instanceof ApiException)) throw error;
          this.showMessage(messages().uploadFailed);
          this.isLoading.value = false;
          return;
        }
      }
      await this.session.setAuthenticatedUser(user);
    } catch (error) {
      this.reportFailure(error, messages().loginFailed);
    } finally {
      if (this.life.alive) this.isLoading.value = false;
    }
  }

  /** The account to upload the photo for: made now, or kept from a try whose upload failed. */
  private async registeredRider(firstName: string, lastName: string): Promise<VelmorantUser> {
    const kept = this.registered;
    if (!kept) {
      const user = await this.auth.registerRider(this.fullPhoneNumber.value, firstName, lastName);
      this.registered = { user, firstName, lastName };
      return user;
    }
    if (kept.firstName !== firstName || kept.lastName !== lastName) {
      // The retry carries what the rider typed now, not what the first try sent.
      const user = await this.auth.updateRiderNames(kept.user.id, firstName, lastName);
      this.registered = { user, firstName, lastName };
      return user;
    }
    return kept.user;
  }

  /** Each step starts without the message, and the marks, of the one before. */
  private moveTo(step: AuthStep): void {
    if (this.step.value === step) return;
    this.messages.hide();
    this.fieldErrors.value = {};
    this.step.value = step;
  }

  /** Shows these errors beside their fields, in place of any shown before. */
  private markFields(errors: FieldErrors): void {
    if (this.life.alive) this.fieldErrors.value = errors;
  }

  private setFieldError(field: SignInField, text: string | undefined): void {
    const errors = this.fieldErrors.peek();
    if (errors[field] === text) return;
    const { [field]: _dropped, ...rest } = errors;
    this.fieldErrors.value = text === undefined ? rest : { ...rest, [field]: text };
  }

  private clearOnEdit(field: SignInField, value: Signal<string>): void {
    let last = value.peek();
    this.life.own(
      effect(() => {
        const now = value.value;
        if (now === last) return;
        last = now;
        this.setFieldError(field, undefined);
      }),
    );
  }

  /** Once the page has been drawn again (it is inert while busy), put the keyboard on the code. */
  private focusCode(select: boolean): void {
    this.focusTimer?.();
    this.focusTimer = this.life.after(0, () => {
      if (this.life.alive && this.step.value === 'otp') this.otpFocusNode.requestFocus(select);
    });
  }

  private startResendTimer(): void {
    this.stopResendTimer();
    this.resendSeconds.value = RESEND_SECONDS;
    this.tickResendTimer();
  }

  private tickResendTimer(): void {
    this.stopResendTimer();
    const cancel = this.life.every(1000, () => {
      if (this.resendSeconds.value <= 1) {
        cancel();
        if (this.resendTimer === cancel) this.resendTimer = undefined;
        this.resendSeconds.value = 0;
        return;
      }
      this.resendSeconds.value -= 1;
    });
    this.resendTimer = cancel;
  }

  private stopResendTimer(): void {
    this.resendTimer?.();
    this.resendTimer = undefined;
  }

  /** Where the device can read the incoming text message, fill the code from it. */
  private listenForTextedCode(): void {
    this.stopListeningForCode();
    const listener = new AbortController();
    this.stopCodeListener = this.life.own(() => listener.abort());
    void this.oneTimeCodes.receive(listener.signal).then((code) => {
      if (listener.signal.aborted || !this.life.alive || code === undefined) return;
      if (this.step.value !== 'otp' || this.isLoading.value) return;
      this.otpController.value = codeFieldText(code);
      if (this.otpController.value.length === 4) void this.verifyOtp();
    });
  }

  private stopListeningForCode(): void {
    this.stopCodeListener?.();
    this.stopCodeListener = undefined;
  }

  private reportFailure(error: unknown, emptyMessage: string): void {
    if (!this.life.alive) return;
    if (error instanceof ApiException) {
      const failure = error.cause instanceof TransportFailure ? error.cause : undefined;
      if (failure) {
        const words = messages();
        this.showMessage(failure.kind === 'timeout' ? words.noResponse(failure.seconds ?? '') : words.unreachable);
        return;
      }
      this.showMessage(error.message || emptyMessage);
    } else {
      this.showMessage(messages().networkError(String(error)));
    }
  }
}

/** The backend's answer to what was sent (a wrong code, a refused number), not a failure to reach it. */
function isRefusal(error: unknown): error is ApiException {
  return (
    error instanceof ApiException &&
    !(error.cause instanceof TransportFailure) &&
    (error.statusCode === undefined || error.statusCode < 500)
  );
}
