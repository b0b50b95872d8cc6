// The sign-in area's texts in English, as the rider reads them.
export const signInEnglish = {
  languageName: 'English',
  logoAlt: 'Velmorant',
  phone: {
    heading: "Let's get you moving",
    intro: 'Enter your phone number to continue.',
    continue: 'Continue',
    // Continue's note until the page's script has started (a slow link).
    gettingReady: 'Getting ready, one moment…',
  },
  code: {
    heading: 'Verify your number',
    // The number goes between the two parts.
    sentToBefore: 'Enter the 4-digit code sent to ',
    sentToAfter: '',
    edit: 'Edit',
    editLabel: 'Edit phone number',
    fieldLabel: 'Verification code',
    resend: 'Resend code',
    resendIn: (clock: string) => `Resend code in ${clock}`,
    verify: 'Verify',
  },
  profile: {
    heading: 'Create your profile',
    intro: 'Add your name and profile photo so drivers know who to pick up.',
    addPhoto: 'Add profile photo',
    changePhoto: 'Change profile photo',
    // Beside the photo until one is chosen: the account cannot be made without it.
    photoRequired: 'A profile photo is required.',
    firstName: 'First name',
    lastName: 'Last name',
    createAccount: 'Create account',
  },
  messages: {
    invalidNumber: 'Use a valid +251 mobile number, for example 9xx xxx xxx.',
    codeNotSent: 'Could not send verification code.',
    invalidCode: 'Invalid verification code.',
    namesMissing: 'Add your first and last name to continue.',
    photoMissing: 'Add a profile photo to continue.',
    // Beside a name field that is too short.
    nameTooShort: 'Use at least 2 letters.',
    uploadFailed: 'Profile photo upload failed. Please try again.',
    loginFailed: 'Login failed. Please check your connection.',
    networkError: (detail: string) => `Network error: ${detail}`,
    // No answer came at all (the transport's own words in English).
    noResponse: (seconds: string) => `no response within ${seconds} s`,
    unreachable: 'Could not reach the server',
    photosUnavailable: (detail: string) => `Could not open photos: ${detail}`,
  },
  /** The shared views in ui/, used by every area. */
  common: {
    back: 'Back',
    pleaseWait: 'Please wait',
    loadingApp: 'Loading Velmorant',
    offline: "You're offline. Showing what was saved on this phone.",
    phoneNumber: 'Phone number',
    phoneHint: '9xx xxx xxx',
    phoneFieldName: (label: string, prefix: string) => `${label}, after ${prefix}`,
  },
};
