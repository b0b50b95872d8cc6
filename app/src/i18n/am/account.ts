/*
 * Holds the Amharic wording for the account area: the receipt, driver rating, trip list and
 * settings. Plain entries are fixed strings, while entries that need a value are functions that
 * place it into the sentence. Trip dates are the exception, as they go to `ethiopianDateTime` with
 * Ethiopia's zone, or with UTC for wall-clock times. The object is typed by the catalogue, whose
 * shape derives from the English texts.
 */
import type { Catalogue } from '../catalogue.ts';
import { ETHIOPIAN_TIME_ZONE, ethiopianDateTime } from '../ethiopian-time.ts';

// A name the backend gives stands apart from the Amharic around it (no case ending glued to a
// Latin-script name): "ለሹፌር Abebe ደረጃ ይስጡ".
export const accountAmharic: Catalogue['account'] = {
  menu: 'ምናሌ',
  // The amount arrives as text and is inserted unchanged, so any rounding happens before this
  // call.
  fare: (etb) => `${etb} ብር`,
  distance: (km) => `${km} ኪ.ሜ`,
  minutes: (n) => `${n} ደቂቃ`,
  pickup: 'መነሻ',
  destination: 'መድረሻ',

  receipt: {
    sheetName: 'የጉዞ ደረሰኝ',
    title: 'ጉዞው ተጠናቋል',
    payInCashOrTelebirr: 'ለሹፌርዎ በጥሬ ገንዘብ ወይም በቴሌብር ይክፈሉ',
    paidLine: 'በቴሌብር በተሳካ ሁኔታ ተከፍሏል',
    paidBadge: 'በቴሌብር ተከፍሏል',
    distanceLabel: 'ርቀት',
    timeLabel: 'የፈጀው ጊዜ',
    pay: 'በቴሌብር ይክፈሉ',
    waitingForPayment: 'ክፍያውን በመጠበቅ ላይ',
    waitingForTelebirr: 'የቴሌብርን ምላሽ በመጠበቅ ላይ...',
    check: 'ክፍያውን ይፈትሹ',
    reopen: 'የቴሌብር ገጹን እንደገና ይክፈቱ',
    done: 'እሺ',
    // The reason is appended as given, so it appears in whatever language it was written in.
    startFailed: (reason) => `የቴሌብር ክፍያን መጀመር አልተቻለም፦ ${reason}`,
    pending: 'ክፍያው በቴሌብር ገና አልተጠናቀቀም።',
    failed: 'የቴሌብር ክፍያው አልተሳካም።',
    cannotOpen: 'የቴሌብር ገጹ በዚህ ስልክ ሊከፈት አይችልም። ለሹፌርዎ በጥሬ ገንዘብ ይክፈሉ።',
    blocked: 'አሳሽዎ የቴሌብር ገጹን ከልክሏል። ለመክፈት "የቴሌብር ገጹን እንደገና ይክፈቱ" የሚለውን ይንኩ።',
  },

  rating: {
    // The test is for truthiness, so an empty name also gets the general wording; the English text
    // falls back only when the name is undefined or null.
    rate: (driver) => (driver ? `ለሹፌር ${driver} ደረጃ ይስጡ` : 'ለሹፌርዎ ደረጃ ይስጡ'),
    rated: (driver) => (driver ? `ለሹፌር ${driver} ደረጃ ሰጥተዋል` : 'ለሹፌርዎ ደረጃ ሰጥተዋል'),
    // One form serves every count, so 1 and 5 differ only in the digit, where English switches
    // between "star" and "stars".
    stars: (n) => `${n} ኮከብ`,
    sending: 'ደረጃውን በመላክ ላይ',
    sent: 'ደረጃው ተልኳል',
  },

  activity: {
    title: 'ጉዞዎች',
    loading: 'ጉዞዎችን በመጫን ላይ',
    refreshing: 'በማደስ ላይ',
    empty: 'እስካሁን ምንም ጉዞ የለም',
    refreshFailed: 'ጉዞዎችዎን ማደስ አልተቻለም። እንደገና ለመሞከር ወደ ታች ይጎትቱ።',
    list: 'የጉዞ ዝርዝር',
    trip: 'ጉዞ',
    rateHint: 'ለሹፌርዎ ደረጃ ለመስጠት ይንኩ',
    // Distance comes as finished text and minutes as a number: '3.2' and 12 give "3.2 ኪ.ሜ · 12
    // ደቂቃ".
    metrics: (km, minutes) => `${km} ኪ.ሜ · ${minutes} ደቂቃ`,
    // Ethiopian time is Addis Ababa's, whatever the phone's zone.
    date: (moment, _phoneZone, wallClock) => ethiopianDateTime(moment, wallClock ? 'UTC' : ETHIOPIAN_TIME_ZONE),
    statuses: {
      requested: 'ተጠይቋል',
      accepted: 'ሹፌር ተገኝቷል',
      driver_arrived: 'ሹፌሩ ደርሷል',
      started: 'ጉዞ ላይ',
      completed: 'ተጠናቋል',
      cancelled: 'ተሰርዟል',
    },
  },

  account: {
    title: 'ቅንብሮች',
    profile: 'መገለጫ',
    changePhoto: 'የመገለጫ ፎቶ ይቀይሩ',
    editName: 'ስም ያስተካክሉ',
    home: 'ቤት',
    work: 'ሥራ',
    tapToAdd: 'ለማከል ይንኩ',
    logOut: 'ይውጡ',
    language: 'ቋንቋ',
    nameDialogTitle: 'ስም ያስተካክሉ',
    nameLabel: 'ስም',
    cancel: 'ይቅር',
    save: 'ያስቀምጡ',
    nameUpdated: 'መገለጫዎ ተቀይሯል።',
    nameRefused: 'ስምዎን ማስቀመጥ አልተቻለም። ግንኙነትዎን ፈትሸው እንደገና ይሞክሩ።',
    photoUpdated: 'የመገለጫ ፎቶዎ ተቀይሯል።',
    photoRefused: 'የመገለጫ ፎቶውን መቀየር አልተቻለም።',
    photosUnavailable: (reason) => `ፎቶዎችን መክፈት አልተቻለም፦ ${reason}`,
    languageUnavailable: 'ቋንቋውን መጫን አልተቻለም። ግንኙነትዎን ፈትሸው እንደገና ይሞክሩ።',
  },
};
