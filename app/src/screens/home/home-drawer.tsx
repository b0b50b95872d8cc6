import { useEffect, useRef } from 'preact/hooks';
import { Avatar, avatarInitial } from '../../ui/avatar.tsx';
import { GearIcon, HistoryIcon, HouseIcon, LogOutIcon } from '../../ui/ride-icons.tsx';
import type { AppTab } from './home-fields.ts';
import type { HomeScreenState } from './home-screen-state.ts';
import { rideTexts } from './ride-texts.ts';
import styles from './home-drawer.module.css';

const ITEMS: { tab: AppTab; label: 'home' | 'activity' | 'settings'; Icon: typeof HouseIcon }[] = [
  { tab: 'home', label: 'home', Icon: HouseIcon },
  { tab: 'activity', label: 'activity', Icon: HistoryIcon },
  { tab: 'account', label: 'settings', Icon: GearIcon },
];

/** The side drawer: a modal dialog, so focus stays inside and Escape closes it. */
export function HomeDrawer({ home, onEditPhoto }: { home: HomeScreenState; onEditPhoto?: () => void }) {
  const dialog = useRef<HTMLDialogElement>(null);
  const open = home.drawerOpen.value;
  const { firstName, phoneNumber, profilePhotoUrl, selectedTab } = home.f;

  useEffect(() => {
    const element = dialog.current;
    if (!element) return;
    if (open && !element.open) element.showModal();
    if (!open && element.open) element.close();
  }, [open]);

  const name = firstName.value;
  const t = rideTexts.value;
  return (
    <dialog
      ref={dialog}
      class={styles.drawer}
      aria-label={t.frame.menu}
      onClose={() => home.closeDrawer()}
      onClick={(event) => {
        // A tap on the backdrop lands on the dialog itself, outside its panel.
        if (event.target === event.currentTarget) home.closeDrawer();
      }}
    >
      <div class={styles.panel}>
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
            <p class={styles.phone}>{phoneNumber.value}</p>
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
      </div>
    </dialog>
  );
}
