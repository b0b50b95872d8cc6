/*
 * Builds the home screen around one `HomeScreenState`, made from the provided services, started
 * after mounting and disposed on unmount. That object is handed down as `home`: the views read its
 * shared fields through `home.f` and send taps back as calls on it or on its parts, so they hold
 * next to no state of their own. The selected tab chooses between the map view and the plain tabs,
 * while the drawer, sheets, dialogs and messages lie beside that content as layers. The background
 * fetch of the map library stands apart: it needs only the stored preferences, not the screen's
 * state.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { ApiClient } from '../../core/network/api-client.ts';
import { PreferenceKeys } from '../../core/preference-keys.ts';
import { prefetchMapSdk } from '../../platform/map-sdk.ts';
import type { Preferences } from '../../platform/preferences.ts';
import { browserSaveDataHint } from '../../platform/save-data-hint.ts';
import { performanceTransferLog } from '../../platform/transfer-log.ts';
import {
  fileStoreProvider,
  photoPickerProvider,
  preferencesProvider,
  tripSocketProvider,
} from '../../providers/core-providers.ts';
import {
  audioRecorderProvider,
  contactPickerProvider,
  linkSharingProvider,
  locationServiceProvider,
  mapViewFactoryProvider,
  rideApiProvider,
  sketchMapViewFactoryProvider,
  shareApiProvider,
  urlOpenerProvider,
} from '../../providers/home-providers.ts';
import type { MapViewFactory } from '../../platform/map-view.ts';
import { useProvider } from '../../providers/registry.ts';
import { sessionProvider } from '../../providers/session-provider.ts';
import { BusyOverlay } from '../../ui/busy-overlay.tsx';
import { CircleActionButton } from '../../ui/circle-action-button.tsx';
import { BellIcon, MenuIcon, MyLocationIcon } from '../../ui/ride-icons.tsx';
import { MessageBar } from '../../ui/message-bar.tsx';
import { AccountView } from './account/account-view.tsx';
import { dataSaverOn } from './account/data-saver-setting.ts';
import { NameDialogOutlet } from './account/name-dialog.tsx';
import { ActivityView } from './activity/activity-view.tsx';
import { bottomPanel } from './bottom-panel.ts';
import type { MapDestinationPick } from './destination/map-pick.ts';
import { MapPickPanel } from './destination/map-pick-panel.tsx';
import type { SavedPlace } from './destination/saved-place.ts';
import { SearchSheetOutlet } from './destination/search-place-sheet.tsx';
import { ReceiptSheetOutlet } from './receipt/receipt-sheet.tsx';
import { HomeDrawer, type DrawerHome } from './home-drawer.tsx';
import { HomeScreenState } from './home-screen-state.ts';
import { MapHost } from './map/map-host.tsx';
import { RideSheet, type RideSheetHome } from './ride-sheet.tsx';
import { rideTexts } from './ride-texts.ts';
import { useMapCover } from './use-map-cover.ts';
import styles from './home-screen.module.css';

/** The signed-in rider's main screen. */
export function HomeScreen() {
  const preferences = useProvider(preferencesProvider);
  const { notifier } = useProvider(sessionProvider);
  const api = useProvider(rideApiProvider);
  const location = useProvider(locationServiceProvider);
  const createMapView = useProvider(mapViewFactoryProvider);
  const createSketch = useProvider(sketchMapViewFactoryProvider);
  const audioRecorder = useProvider(audioRecorderProvider);
  const files = useProvider(fileStoreProvider);
  const urlOpener = useProvider(urlOpenerProvider);
  const photoPicker = useProvider(photoPickerProvider);
  const channel = useProvider(tripSocketProvider);
  const shareApi = useProvider(shareApiProvider);
  const linkSharing = useProvider(linkSharingProvider);
  const contactPicker = useProvider(contactPickerProvider);
  // The initializer runs on the first render only, so one state object lives as long as the
  // component. Calling `new HomeScreenState` directly in the body would build another on each
  // render, and a provider value that changes later does not reach the existing object.
  const [home] = useState(
    () =>
      new HomeScreenState({
        preferences,
        api,
        session: notifier,
        location,
        audioRecorder,
        files,
        urlOpener,
        photoPicker,
        channel,
        shareApi,
        linkSharing,
        contactPicker,
        saveDataHint: browserSaveDataHint,
        transfers: performanceTransferLog(),
      }),
  );
  // Effects run after the first render, so the views below must cope with fields that `initState`
  // has not filled yet. `home` never changes, since no setter is kept, which gives one start and
  // one dispose per mount.
  useEffect(() => {
    home.initState();
    return () => home.dispose();
  }, [home]);
  return <HomeFrame home={home} createMapView={createMapView} createSketch={createSketch} />;
}

/**
 * The explicit `undefined` lets a parent pass `createSketch` straight on when it has none, even
 * where the compiler tells a missing property from an undefined one.
 */
interface MapFactories {
  createMapView: MapViewFactory;
  createSketch?: MapViewFactory | undefined;
}

/**
 * A structural slice: any object with these members fits, not just a `HomeScreenState`. A view
 * that starts using another member needs it added here, and `FrameHome` then demands it too.
 */
type MapHomeState = RideSheetHome &
  Pick<HomeScreenState, 'f' | 'camera' | 'mapPick' | 'openDrawerMenu' | 'showNotificationsInfo' | 'recentreOnRider'>;
type PlainTabState = Pick<
  HomeScreenState,
  'f' | 'history' | 'account' | 'contacts' | 'choice' | 'dataSaver' | 'openDrawerMenu' | 'openReceiptSheet' | 'logout'
>;
/** What the frame reads and runs: the views' parts, the drawer and the layers above them. */
export type FrameHome = MapHomeState &
  PlainTabState &
  DrawerHome &
  Pick<HomeScreenState, 'messages' | 'searchSheets' | 'nameDialogs' | 'receiptSheets'>;

/** `createSketch`: the data saver's map; without it the saver shows the real map too. */
export function HomeFrame({ home, createMapView, createSketch }: MapFactories & { home: FrameHome }) {
  const tab = home.f.selectedTab.value;
  // While busy, `inert` takes clicks and focus away from the tab's content only. The drawer, the
  // outlets and the message bar are siblings of that element, so they stay usable.
  const busy = home.f.isBusy.value;
  return (
    <div class={styles.frame}>
      <div class={styles.content} inert={busy}>
        {tab === 'home' ? (
          <MapHome home={home} createMapView={createMapView} createSketch={createSketch} />
        ) : (
          <PlainTab home={home} />
        )}
      </div>
      <HomeDrawer
        home={home}
        onEditPhoto={() => {
          // The drawer is a modal layer: closed, so the busy overlay and the outcome show.
          home.closeDrawer();
          void home.account.editProfilePhoto();
        }}
      />
      <SearchSheetOutlet sheets={home.searchSheets} />
      <NameDialogOutlet dialogs={home.nameDialogs} />
      <ReceiptSheetOutlet sheets={home.receiptSheets} deps={home.receiptDeps} />
      {busy && <BusyOverlay />}
      <MessageBar state={home.messages} />
    </div>
  );
}

function MapHome({ home, createMapView, createSketch }: MapFactories & { home: MapHomeState }) {
  // One value decides the whole lower part: 'mapPick' brings the pin and the pick panel together,
  // and any other result goes to the ride sheet as its content. The pin therefore never shows
  // without its panel.
  const panel = bottomPanel({
    isPickingOnMap: home.f.isPickingOnMap.value,
    receiptTrip: home.f.receiptTrip.value,
    activeTrip: home.f.activeTrip.value,
  });
  const t = rideTexts.value.frame;
  const top = useRef<HTMLDivElement>(null);
  useMapCover(top, home.f, 'top');
  // The insets come from the shared fields and are passed to the stylesheet as custom properties;
  // a top inset of 80 becomes `--cover-top: 80px`.
  const cover = home.f.mapInsets.value;
  // Until the setting is read no map is made: a saver's first visit must not fetch the library.
  const saver = home.f.dataSaver.value;
  // Three settings, three results: undefined makes no map, true takes the sketch if there is a
  // factory for it, false takes the real map. The `key` below differs between the two kinds, so a
  // switch unmounts the old host and mounts a new one instead of giving a new factory to a host
  // that is already running.
  const sketch = saver === true && createSketch !== undefined;
  return (
    <main
      class={styles.mapHome}
      aria-label={t.map}
      style={{ '--cover-top': `${cover.top}px`, '--cover-bottom': `${cover.bottom}px` }}
    >
      {saver !== undefined && (
        <MapHost
          key={sketch ? 'sketch' : 'map'}
          camera={home.camera}
          fields={home.f}
          createMapView={sketch ? createSketch : createMapView}
        />
      )}
      <div ref={top} class={styles.topControls}>
        <CircleActionButton icon={<MenuIcon />} label={t.menu} onPressed={() => home.openDrawerMenu()} />
        <CircleActionButton
          icon={<BellIcon />}
          label={t.notifications}
          onPressed={() => home.showNotificationsInfo()}
        />
      </div>
      {/* Just above the sheet, where the thumb is, and out of the map's top band. */}
      <div class={styles.locate}>
        <CircleActionButton icon={<MyLocationIcon />} label={t.myLocation} onPressed={() => home.recentreOnRider()} />
      </div>
      {panel === 'mapPick' && <CentrePin />}
      {panel === 'mapPick' ? (
        <PickPanel pick={home.mapPick} picked={home.f.pickedPlace.value} fields={home.f} />
      ) : (
        <RideSheet home={home} content={panel} />
      )}
    </main>
  );
}

/** The point a pick takes: fixed in the middle of the free map, the map moves under it. */
function CentrePin() {
  // The tip of the pin is at (18, 46) in a box of 36 by 48: centred across, but 22 units below the
  // middle. Placement has to go by the tip, not by the centre of the box.
  return (
    <div class={styles.pinArea} aria-hidden="true">
      <svg class={styles.pin} viewBox="0 0 36 48" width="36" height="48">
        <ellipse cx="18" cy="46" rx="6" ry="2" fill="rgba(0,0,0,0.25)" />
        <path
          d="M18 46 C18 46 3 28 3 17 A15 15 0 0 1 33 17 C33 28 18 46 18 46 Z"
          fill="#00A86B"
          stroke="#fff"
          stroke-width="2.5"
        />
        <circle cx="18" cy="17" r="5.5" fill="#fff" />
      </svg>
    </div>
  );
}

function PickPanel({
  pick,
  picked,
  fields,
}: {
  pick: MapDestinationPick;
  picked: SavedPlace | undefined;
  fields: MapHomeState['f'];
}) {
  // Without a picked place `onConfirm` is undefined, so there is nothing to confirm with. A
  // rejected confirmation is swallowed here, so whatever the rider should learn of it has to be
  // reported inside the pick.
  return (
    <MapPickPanel
      fields={fields}
      title={pick.target.value === 'pickup' ? rideTexts.value.pick.pickupTitle : undefined}
      pickedPlace={picked}
      onCancel={() => pick.cancelMapDestinationPick()}
      onConfirm={picked ? () => void pick.confirmMapDestination().catch(() => {}) : undefined}
    />
  );
}

/**
 * Shows the activity list for 'activity' and the account for whatever else arrives, so a new tab
 * value would land on the account until it gets a branch of its own.
 */
function PlainTab({ home }: { home: PlainTabState }) {
  // In `onChooseLanguage` below, the parameter named `choice` shadows this one: there it is the
  // chosen language, not the part that handles the shortcuts.
  const { f, account, choice } = home;
  if (f.selectedTab.value === 'activity') {
    return (
      <ActivityView
        trips={f.trips.value}
        isLoading={f.isLoadingTrips.value}
        onRefresh={() => home.history.loadTrips()}
        onMenu={() => home.openDrawerMenu()}
        onOpenReceipt={(trip) => void home.openReceiptSheet(trip)}
      />
    );
  }
  return (
    <AccountView
      firstName={f.firstName.value}
      phoneNumber={f.phoneNumber.value}
      profilePhotoUrl={f.profilePhotoUrl.value}
      homePlace={f.homePlace.value}
      workPlace={f.workPlace.value}
      onHomeTap={() => void choice.handleShortcutTap('home').catch(() => {})}
      onWorkTap={() => void choice.handleShortcutTap('work').catch(() => {})}
      onEditProfile={() => void account.editProfile().catch(() => {})}
      onEditPhoto={() => void account.editProfilePhoto()}
      onMenu={() => home.openDrawerMenu()}
      onLogout={() => void home.logout().catch(() => {})}
      onChooseLanguage={(choice) => account.chooseLanguage(choice)}
      trustedContacts={f.trustedContacts.value}
      contacts={home.contacts}
      dataSaver={f.dataSaver.value}
      onDataSaver={(on) => void home.dataSaver.setDataSaver(on)}
    />
  );
}

/**
 * Fetches the map library in the background, ahead of the map (see `prefetchMapSdk`); not for a
 * rider whose data saver is on, by choice or by the browser's Save-Data.
 */
export function prefetchMap(preferences?: Pick<Preferences, 'getString'>): () => void {
  // Stopping has two phases: this flag covers the time while the setting is still being read, and
  // `cancel` the time after the prefetch has begun. Neither is enough alone.
  let cancelled = false;
  let cancel = () => {};
  // With no preferences, or when the read rejects, `stored` is undefined and the fetch is still
  // considered, with the browser's hint passed along as usual.
  void Promise.resolve(preferences?.getString(PreferenceKeys.dataSaver))
    .catch(() => undefined)
    .then((stored) => {
      // The caller may have stopped while the read was pending. Without the check on `cancelled`,
      // the prefetch would start after that, with nobody left to cancel it.
      if (!cancelled && !dataSaverOn(stored, browserSaveDataHint.saveData()))
        cancel = prefetchMapSdk(ApiClient.mapboxToken);
    });
  // Works at any moment: before the prefetch starts `cancel` does nothing and the flag holds it
  // back; afterwards `cancel` is the function that `prefetchMapSdk` returned.
  return () => {
    cancelled = true;
    cancel();
  };
}
