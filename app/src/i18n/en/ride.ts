// The ride area's texts in English, as the rider reads them: the home screen frame, choosing a
// destination, the fare, the trip and the pickup note.

let clockFormat: Intl.DateTimeFormat | undefined;

/** "2:35 PM" on the device's clock. */
function clockTime(date: Date): string {
  clockFormat ??= new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit', hourCycle: 'h12' });
  // Newer ICU puts a narrow no-break space before AM/PM.
  return clockFormat.format(date).replace(/[\u202f\u00a0]/g, ' ');
}

export const rideEnglish = {
  frame: {
    map: 'Map',
    menu: 'Menu',
    notifications: 'Notifications',
    myLocation: 'My location',
    notificationsInfo: 'Notifications are enabled for driver updates.',
  },
  drawer: {
    home: 'Home',
    activity: 'Activity',
    settings: 'Settings',
    logOut: 'Log Out',
    changePhoto: 'Change profile photo',
    guest: 'Guest',
    /** The name shown until the rider's own is known. */
    rider: 'Rider',
  },
  destination: {
    sheet: 'Ride',
    whereTo: 'Where to?',
    addHome: 'Add Home',
    addWork: 'Add Work',
    close: 'Close',
    searchHint: 'Search location',
    searching: 'Searching',
    chooseOnMap: 'Choose on map',
    chooseOnMapSubtitle: 'Select destination on the map',
    choosePickupOnMapSubtitle: 'Select pickup on the map',
    /** The pickup search's title. */
    pickupTitle: 'Set pickup',
    currentLocation: 'Current location',
    currentLocationSubtitle: 'Pick up where you are',
    places: 'Places',
    home: 'Home',
    work: 'Work',
    add: 'Add',
    recentLocations: 'Recent locations',
    recentLocationsSubtitle: 'View driver activity',
    clear: 'Cancel & find another location',
  },
  pick: {
    title: 'Choose destination',
    hint: 'Tap anywhere on the map.',
    cancel: 'Cancel',
    confirm: 'Confirm',
    start: 'Tap the map to choose your destination.',
    pickupTitle: 'Choose pickup',
    pickupStart: 'Tap the map to choose your pickup.',
    pinnedLocation: 'Pinned location',
  },
  fare: {
    rideType: 'Ride type',
    regular: 'Regular',
    regularDescription: 'Affordable everyday driver matching',
    corporate: 'Corporate',
    corporateDescription: 'Priority dispatch',
    price: (etb: string) => `${etb} ETB`,
    request: 'Request driver',
    requestWithNote: 'Request driver (with note)',
    pickup: 'Pickup',
    currentLocation: 'Current location',
    setPickup: 'Set pickup',
    changePickup: 'Change pickup',
    /** Shown in place of the prices until a pickup is known. */
    noPrice: '—',
  },
  trip: {
    card: 'Your trip',
    live: 'Live location is updating.',
    requested: 'Finding a driver',
    requestedSubtitle: 'Nearby drivers have been notified.',
    accepted: 'Driver on the way',
    driverArrived: 'Your driver is here',
    driverArrivedSubtitle: 'Meet your driver at pickup.',
    started: 'Driver trip in progress',
    completed: 'Driver trip complete',
    cancelled: 'Driver request cancelled',
    cancel: 'Cancel',
    sos: 'SOS',
    cancelDriver: 'Cancel driver',
    logIn: 'Please log in to request a driver.',
    chooseDestination: 'Please choose a destination first.',
    setPickup: 'Please set your pickup first.',
    requestFailed: 'Failed to request driver.',
    cancelFailed: 'Could not cancel this driver request.',
    sosSent: 'SOS sent. Support has been notified.',
    sosFailed: 'Could not send SOS.',
    /** While the driver comes: whole minutes left, from two up. */
    arrivesIn: (minutes: number) => `Arrives in ${minutes} min`,
    arrivingNow: 'Arriving now',
    /** During the ride: the clock time of arrival. */
    arriveBy: (time: Date) => `Arrive by ${clockTime(time)}`,
    /** The map's markers, for screen readers. */
    pickupMarker: 'Pickup',
    /** Where the followed trip goes, under the card's title. */
    to: (place: string) => `To ${place}`,
    /** The backend ended the search without a driver, and named no reason. */
    noDriver: 'No drivers nearby right now. Try again in a moment.',
    /** The backend ended a trip that had a driver, and named no reason. */
    driverCancelled: 'Your driver cancelled. Request again to find another driver.',
    /** A request refused because a trip of the rider is still open: that trip is followed. */
    inProgress: 'You already have a trip in progress.',
    cancelDriverQuestion: 'Cancel your driver?',
    cancelRideQuestion: 'Cancel this ride?',
    cancelOnTheWay: 'Your driver is already on the way to you.',
    cancelWaiting: 'Your driver is waiting for you at pickup.',
    cancelDuringRide: 'Your ride is in progress.',
    cancelRide: 'Cancel ride',
    keepDriver: 'Keep driver',
    sosQuestion: 'Send SOS?',
    sosExplained: 'Support will be told that you need help on this trip.',
    sendSos: 'Send SOS',
    notNow: 'Not now',
    /** Stays on the card for the rest of the trip once an SOS went through. */
    sosSentState: 'SOS sent',
    callPolice: 'Call police (991)',
    shareTrip: 'Share trip',
    stopSharing: 'Stop sharing',
    tellContacts: 'Text my trusted contacts',
    contactsTold: 'Your trusted contacts have the link.',
    /** Beside the SOS question, when the rider has trusted contacts. */
    sosTellsContacts: 'Your trusted contacts will also get a text with a live link to this trip.',
    /** Under a sent SOS, when the rider has trusted contacts. */
    sosToldContacts: 'Your trusted contacts were texted a live link.',
  },
  share: {
    sheet: 'Share your trip',
    explain: 'Anyone with this link can follow the car until a little after the trip ends.',
    link: 'Trip link',
    copy: 'Copy link',
    sms: 'Send by SMS',
    close: 'Close',
    /** What goes with the link, into the phone's share sheet and the text message. */
    title: 'My Velmorant trip',
    message: 'Follow my Velmorant trip live:',
    copied: 'Link copied.',
    copyFailed: 'Could not copy the link. Select it and copy it yourself.',
    failed: 'Could not share this trip. Try again.',
    stopped: 'Sharing stopped. The link no longer opens your trip.',
    stopFailed: 'Could not stop sharing. Try again.',
    told: 'Your trusted contacts were texted the link.',
  },
  driver: {
    card: 'Your driver',
    /** A driver the record does not name. */
    unnamed: 'Your driver',
    rated: (rating: string) => `Rated ${rating}`,
    call: 'Call the driver',
    noVehicle: 'Vehicle details unavailable',
    plate: (plate: string) => `Plate ${plate}`,
  },
  note: {
    emptyTitle: 'Pickup voice note (optional)',
    emptySubtitle: 'Add an optional note so the driver finds you easily.',
    record: 'Record',
    recordingTitle: 'Recording pickup note',
    /** The note is cut off at MAX_NOTE_SECONDS. */
    recordingSubtitle: 'Tell the driver the exact pickup spot. Max 30s.',
    stop: 'Stop',
    readyTitle: 'Pickup note added',
    readySubtitle: 'Driver can play this after accepting.',
    redo: 'Redo',
    recordedTime: 'Recorded time',
    delete: 'Delete pickup note',
    permission: 'Microphone permission is needed for pickup notes.',
  },
  location: {
    servicesOff: 'Turn on location to use nearby pickup.',
    blocked: 'Location is blocked. Enable it for Velmorant in Settings to set your pickup.',
    denied: 'Allow location access to use nearby pickup.',
    // Location is allowed and on, but the device has not found the rider yet.
    finding: 'Finding your location…',
  },
};
