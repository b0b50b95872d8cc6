import { useEffect, useState } from 'preact/hooks';
import { ApiClient } from '../../core/network/api-client.ts';
import { prefetchMapSdk } from '../../platform/map-sdk.ts';
import {
  fileStoreProvider,
  photoPickerProvider,
  preferencesProvider,
  tripSocketProvider,
} from '../../providers/core-providers.ts';
import {
  audioRecorderProvider,
  locationServiceProvider,
  mapViewFactoryProvider,
  rideApiProvider,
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
import styles from './home-screen.module.css';

/** The signed-in rider's main screen. */
export function HomeScreen() {
  const preferences = useProvider(preferencesProvider);
  const { notifier } = useProvider(sessionProvider);
  const api = useProvider(rideApiProvider);
  const location = useProvider(locationServiceProvider);
  const createMapView = useProvider(mapViewFactoryProvider);
  const audioRecorder = useProvider(audioRecorderProvider);
  const files = useProvider(fileStoreProvider);
  const urlOpener = useProvider(urlOpenerProvider);
  const photoPicker = useProvider(photoPickerProvider);
  const channel = useProvider(tripSocketProvider);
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
      }),
  );
  useEffect(() => {
    home.initState();
    return () => home.dispose();
  }, [home]);
  return <HomeFrame home={home} createMapView={createMapView} />;
}

type MapHomeState = RideSheetHome &
  Pick<HomeScreenState, 'f' | 'camera' | 'mapPick' | 'openDrawerMenu' | 'showNotificationsInfo' | 'recentreOnRider'>;
type PlainTabState = Pick<
  HomeScreenState,
  'f' | 'history' | 'account' | 'choice' | 'openDrawerMenu' | 'openReceiptSheet' | 'logout'
>;
/** What the frame reads and runs: the views' parts, the drawer and the layers above them. */
export type FrameHome = MapHomeState &
  PlainTabState &
  DrawerHome &
  Pick<HomeScreenState, 'messages' | 'searchSheets' | 'nameDialogs' | 'receiptSheets'>;

export function HomeFrame({ home, createMapView }: { home: FrameHome; createMapView: MapViewFactory }) {
  const tab = home.f.selectedTab.value;
  const busy = home.f.isBusy.value;
  return (
    <div class={styles.frame}>
      <div class={styles.content} inert={busy}>
        {tab === 'home' ? <MapHome home={home} createMapView={createMapView} /> : <PlainTab home={home} />}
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

function MapHome({ home, createMapView }: { home: MapHomeState; createMapView: MapViewFactory }) {
  const panel = bottomPanel({
    isPickingOnMap: home.f.isPickingOnMap.value,
    receiptTrip: home.f.receiptTrip.value,
    activeTrip: home.f.activeTrip.value,
  });
  const t = rideTexts.value.frame;
  return (
    <main class={styles.mapHome} aria-label={t.map}>
      <MapHost camera={home.camera} fields={home.f} createMapView={createMapView} />
      <div class={styles.topControls}>
        <CircleActionButton icon={<MenuIcon />} label={t.menu} onPressed={() => home.openDrawerMenu()} />
        <div class={styles.rightControls}>
          <CircleActionButton
            icon={<BellIcon />}
            label={t.notifications}
            onPressed={() => home.showNotificationsInfo()}
          />
          <CircleActionButton icon={<MyLocationIcon />} label={t.myLocation} onPressed={() => home.recentreOnRider()} />
        </div>
      </div>
      {panel === 'mapPick' ? (
        <PickPanel pick={home.mapPick} picked={home.f.pickedPlace.value} />
      ) : (
        <RideSheet home={home} content={panel} />
      )}
    </main>
  );
}

function PickPanel({ pick, picked }: { pick: MapDestinationPick; picked: SavedPlace | undefined }) {
  return (
    <MapPickPanel
      pickedPlace={picked}
      onCancel={() => pick.cancelMapDestinationPick()}
      onConfirm={picked ? () => void pick.confirmMapDestination().catch(() => {}) : undefined}
    />
  );
}

function PlainTab({ home }: { home: PlainTabState }) {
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
    />
  );
}

/** Fetches the map library in the background, ahead of the map (see `prefetchMapSdk`). */
export function prefetchMap(): () => void {
  return prefetchMapSdk(ApiClient.mapboxToken);
}
