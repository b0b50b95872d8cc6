// The account area's texts in English, as the rider reads them: the receipt, the driver rating,
// the Activity tab and the Settings tab.

const tripDates = new Map<string, Intl.DateTimeFormat>();

/** "Mar 5, 2:07 PM" in `timeZone` (the device's by default). */
function tripDate(date: Date, timeZone: string | undefined): string {
  const key = timeZone ?? '';
  let format = tripDates.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      month: 'short',
      day: 'numeric',
      hour: 'numeric',
      minute: '2-digit',
      hourCycle: 'h12',
      ...(timeZone ? { timeZone } : {}),
    });
    tripDates.set(key, format);
  }
  // Newer ICU puts a narrow no-break space before AM/PM.
  return format.format(date).replace(/[\u202f\u00a0]/g, ' ');
}

export const accountEnglish = {
  menu: 'Menu',
  fare: (etb: string) => `${etb} ETB`,
  distance: (km: string) => `${km} km`,
  minutes: (n: number) => `${n} min`,
  pickup: 'Pickup',
  destination: 'Destination',

  receipt: {
    sheetName: 'Trip receipt',
    title: 'Trip complete',
    payInCashOrTelebirr: 'Pay in cash to your driver or with Telebirr',
    paidLine: 'Paid successfully via Telebirr',
    paidBadge: 'Paid via Telebirr',
    distanceLabel: 'Distance',
    timeLabel: 'Time',
    pay: 'Pay with Telebirr',
    waitingForPayment: 'Waiting for payment',
    waitingForTelebirr: 'Waiting for Telebirr confirmation...',
    check: 'Check',
    reopen: 'Reopen Telebirr page',
    done: 'Done',
    startFailed: (reason: string) => `Could not start Telebirr payment: ${reason}`,
    pending: 'Payment still pending in Telebirr.',
    failed: 'Telebirr payment did not go through.',
    cannotOpen: 'The Telebirr page cannot be opened on this phone. Pay your driver in cash instead.',
    blocked: 'Your browser blocked the Telebirr page. Tap "Reopen Telebirr page" to open it.',
    dataUsed: (kb: number) => `This ride used ${kb} KB`,
  },

  rating: {
    /** Without a name: the rider's driver. */
    rate: (driver: string | undefined) => `Rate ${driver ?? 'your driver'}`,
    rated: (driver: string | undefined) => `You rated ${driver ?? 'your driver'}`,
    stars: (n: number) => (n === 1 ? '1 star' : `${n} stars`),
    sending: 'Sending rating',
    sent: 'Rating sent',
  },

  activity: {
    title: 'Activity',
    loading: 'Loading trips',
    refreshing: 'Refreshing',
    empty: 'No driver trips yet',
    refreshFailed: 'Could not refresh your trips. Pull down to try again.',
    list: 'Trips',
    trip: 'Trip',
    rateHint: 'Tap to rate your driver',
    metrics: (km: string, minutes: number) => `${km} km · ${minutes} min`,
    /**
     * A trip's moment on the phone's clock (`phoneZone` stands in for the phone's in tests), or
     * with `wallClock` a time the backend gave without a zone, read as it is (in UTC).
     */
    date: (moment: Date, phoneZone: string | undefined, wallClock: boolean) =>
      tripDate(moment, wallClock ? 'UTC' : phoneZone),
    /** The wire statuses; one the app does not know reads as the backend wrote it. */
    statuses: {
      requested: 'requested',
      accepted: 'accepted',
      driver_arrived: 'driver arrived',
      started: 'started',
      completed: 'Completed',
      cancelled: 'Cancelled',
    },
  },

  account: {
    title: 'Settings',
    profile: 'Profile',
    changePhoto: 'Change profile photo',
    editName: 'Edit name',
    home: 'Home',
    work: 'Work',
    tapToAdd: 'Tap to add',
    logOut: 'Log out',
    language: 'Language',
    dataSaver: 'Data saver',
    dataSaverHint: 'A simple drawing instead of the map, and no animations',
    nameDialogTitle: 'Edit Profile',
    nameLabel: 'Name',
    cancel: 'Cancel',
    save: 'Save',
    nameUpdated: 'Profile updated.',
    nameRefused: 'Could not save your name. Check your connection and try again.',
    photoUpdated: 'Profile photo updated.',
    photoRefused: 'Could not update profile photo.',
    photosUnavailable: (reason: string) => `Could not open photos: ${reason}`,
    languageUnavailable: 'Could not load the language. Check your connection and try again.',
  },

  contacts: {
    title: 'Trusted contacts',
    explain: 'They get a text with a live link to your trip when you share it or press SOS.',
    empty: 'No trusted contacts yet.',
    unnamed: 'No name',
    remove: (name: string) => `Remove ${name}`,
    name: 'Name (optional)',
    number: 'Mobile number',
    add: 'Add contact',
    pick: 'Choose from contacts',
    autoShare: 'Share every trip with them',
    full: 'You have five trusted contacts, the most there can be.',
    invalid: 'Enter an Ethiopian mobile number: 9 digits after +251, starting with 9.',
    duplicate: 'This number is already one of your trusted contacts.',
    own: 'This is your own number.',
    added: 'Trusted contact added.',
    removed: 'Trusted contact removed.',
    notMobile: (name: string) => `${name} has no Ethiopian mobile number.`,
    autoShareOn: 'Every trip will be shared with your trusted contacts.',
    autoShareOff: 'Trips will be shared only when you choose.',
    saveFailed: 'Could not save your trusted contacts. Check your connection and try again.',
    /** The backend's own reason, as it gave it. */
    refused: (reason: string) => `Not saved: ${reason}`,
  },
};
