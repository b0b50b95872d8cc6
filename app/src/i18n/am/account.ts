import type { Catalogue } from '../catalogue.ts';
import { ethiopianDateTime } from '../ethiopian-time.ts';

// A name the backend gives stands apart from the Amharic around it (no case ending glued to a
// Latin-script name): "ለሹፌር Abebe ደረጃ ይስጡ".
export const accountAmharic: Catalogue['account'] = {
  menu: 'ምናሌ',
  fare: (etb) => `${etb} ብር`,
  distance: (km) => `${km} ኪ.ሜ`,
  minutes: (n) => `${n} ደቂቃ`,
  pickup: 'መነሻ',
  destination: 'መድረሻ',

  receipt: {
    sheetName: 'የጉዞ ደረሰኝ',
    title: 'ጉዞው ተጠናቋል',
    payInCashOrTelebirr: 'ለሹፌርዎ በጥሬ ገንዘብ ወይም በTelebirr ይክፈሉ',
    paidLine: 'በTelebirr በተሳካ ሁኔታ ተከፍሏል',
    paidBadge: 'በTelebirr ተከፍሏል',
    distanceLabel: 'ርቀት',
    timeLabel: 'ጊዜ',
    pay: 'በTelebirr ይክፈሉ',
    waitingForPayment: 'ክፍያውን በመጠበቅ ላይ',
    waitingForTelebirr: 'የTelebirr ማረጋገጫ በመጠበቅ ላይ...',
    check: 'ያረጋግጡ',
    reopen: 'የTelebirr ገጹን እንደገና ይክፈቱ',
    done: 'እሺ',
    startFailed: (reason) => `የTelebirr ክፍያን መጀመር አልተቻለም፦ ${reason}`,
    pending: 'ክፍያው በTelebirr ገና አልተጠናቀቀም።',
    blocked: 'አሳሽዎ የTelebirr ገጹን ከልክሏል። ለመክፈት "የTelebirr ገጹን እንደገና ይክፈቱ" የሚለውን ይንኩ።',
  },

  rating: {
    rate: (driver) => (driver ? `ለሹፌር ${driver} ደረጃ ይስጡ` : 'ለሹፌርዎ ደረጃ ይስጡ'),
    rated: (driver) => (driver ? `ለሹፌር ${driver} ደረጃ ሰጥተዋል` : 'ለሹፌርዎ ደረጃ ሰጥተዋል'),
    stars: (n) => `${n} ኮከብ`,
    sending: 'ደረጃውን በመላክ ላይ',
    sent: 'ደረጃው ተልኳል',
  },

  activity: {
    title: 'ጉዞዎች',
    loading: 'ጉዞዎችን በመጫን ላይ',
    refreshing: 'በማደስ ላይ',
    empty: 'እስካሁን ምንም ጉዞ የለም',
    list: 'የጉዞ ዝርዝር',
    trip: 'ጉዞ',
    rateHint: 'ለሹፌርዎ ደረጃ ለመስጠት ይንኩ',
    metrics: (km, minutes) => `${km} ኪ.ሜ · ${minutes} ደቂቃ`,
    date: (date, timeZone) => ethiopianDateTime(date, timeZone),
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
    tapToAdd: 'ለመጨመር ይንኩ',
    logOut: 'ይውጡ',
    language: 'ቋንቋ',
    nameDialogTitle: 'መገለጫ ያስተካክሉ',
    nameLabel: 'ስም',
    cancel: 'ይቅር',
    save: 'ያስቀምጡ',
    nameUpdated: 'መገለጫዎ ተቀይሯል።',
    photoUpdated: 'የመገለጫ ፎቶዎ ተቀይሯል።',
    photoRefused: 'የመገለጫ ፎቶውን መቀየር አልተቻለም።',
    photosUnavailable: (reason) => `ፎቶዎችን መክፈት አልተቻለም፦ ${reason}`,
    languageUnavailable: 'ቋንቋውን መጫን አልተቻለም። ግንኙነትዎን አረጋግጠው እንደገና ይሞክሩ።',
  },
};
