/*
 * Draws the home screen's side menu: the rider's photo, name and phone number, the tab buttons,
 * and the log-out button at the foot. Whether it shows depends on the `drawerOpen` signal alone,
 * and closing, changing tab and logging out are all passed to the home object, so the component
 * holds no state.
 */
import { Avatar, avatarInitial } from '../../ui/avatar.tsx';
import { ModalSheet } from '../../ui/modal-sheet.tsx';
import { groupedPhoneNumber } from '../../ui/phone-number.ts';
import { GearIcon, HistoryIcon, HouseIcon, LogOutIcon } from '../../ui/ride-icons.tsx';
import type { ReadonlySignal } from '@preact/signals';
import type { AppTab, HomeFields } from './home-fields.ts';
import { rideTexts } from './ride-texts.ts';
import styles from './home-drawer.module.css';

/**
 * The order here is the order on screen. `tab` is what gets selected, while `label` is the key of
 * the drawer text; they differ for the 'account' tab, which is labelled as settings.
 */
const ITEMS: { tab: AppTab; label: 'home' | 'activity' | 'settings'; Icon: typeof HouseIcon }[] = [
  { tab: 'home', label: 'home', Icon: HouseIcon },
  { tab: 'activity', label: 'activity', Icon: HistoryIcon },
  { tab: 'account', label: 'settings', Icon: GearIcon },
];

/** What the drawer reads and runs of the home screen. */
export interface DrawerHome {
  f: Pick<HomeFields, 'firstName' | 'phoneNumber' | 'profilePhotoUrl' | 'selectedTab'>;
  drawerOpen: ReadonlySignal<boolean>;
  closeDrawer(): void;
  /**
   * The drawer does not call `closeDrawer` after a tab is tapped, so closing on a choice is up to
   * the implementer.
   */
  chooseTab(tab: AppTab): void;
  logout(): Promise<void>;
}

/** The side drawer: a modal layer while open, so focus stays inside and Escape closes it. */
export function HomeDrawer({ home, onEditPhoto }: { home: DrawerHome; onEditPhoto?: () => void }) {
  // Closed means not rendered at all, so the modal layer is mounted afresh at each opening.
  if (!home.drawerOpen.value) return null;
  // These are the signals, not their values; each is read through `.value` further down.
  const { firstName, phoneNumber, profilePhotoUrl, selectedTab } = home.f;
  // May be empty: the avatar then gets '?' as its fallback initial, and the header shows the guest
  // text.
  const name = firstName.value;
  const t = rideTexts.value;
  return (
    <ModalSheet kind="drawer" label={t.frame.menu} onClose={() => home.closeDrawer()}>
      <header class={styles.header}>
        <Avatar
          photoUrl={profilePhotoUrl.value}
          initial={avatarInitial(name, '?')}
          radius={30}
          label={t.drawer.changePhoto}
          {...(onEditPhoto ? { onPress: onEditPhoto } : {})}
        />
        <div class={styles.who}>
          <p class={styles.name}>{name || t.drawer.guest}</p>
          <p class={styles.phone}>{groupedPhoneNumber(phoneNumber.value)}</p>
        </div>
      </header>
      <nav class={styles.items}>
        {ITEMS.map(({ tab, label, Icon }) => (
          <button
            key={tab}
            type="button"
            class={styles.item}
            aria-current={selectedTab.value === tab ? 'page' : undefined}
            onClick={() => home.chooseTab(tab)}
          >
            <Icon size={22} />
            <span>{t.drawer[label]}</span>
          </button>
        ))}
      </nav>
      <div class={styles.foot}>
        <button type="button" class={`${styles.item} ${styles.logout}`} onClick={() => void home.logout()}>
          <LogOutIcon size={22} />
          <span>{t.drawer.logOut}</span>
        </button>
      </div>
    </ModalSheet>
  );
}
