import { Avatar, avatarInitial } from '../../../ui/avatar.tsx';
import { CircleActionButton } from '../../../ui/circle-action-button.tsx';
import { BriefcaseIcon, HouseIcon, LogOutIcon, MenuIcon, PencilIcon } from '../../../ui/icons.tsx';
import { SheetRow } from '../../../ui/sheet-row.tsx';
import type { SavedPlace } from '../destination/saved-place.ts';
import styles from './account-view.module.css';

export interface AccountViewProps {
  firstName: string;
  phoneNumber: string;
  profilePhotoUrl: string | undefined;
  homePlace: SavedPlace | undefined;
  workPlace: SavedPlace | undefined;
  onHomeTap: () => void;
  onWorkTap: () => void;
  onEditProfile: () => void;
  onEditPhoto: () => void;
  onMenu: () => void;
  onLogout: () => void;
}

/** The "Settings" tab: the rider's photo, name and phone, the saved places, and log-out. */
export function AccountView(props: AccountViewProps) {
  const { firstName, phoneNumber, homePlace, workPlace } = props;
  return (
    <main class={styles.view} aria-labelledby="account-title">
      <header class={styles.header}>
        <CircleActionButton icon={<MenuIcon />} label="Menu" onPressed={props.onMenu} />
        <h1 id="account-title" class={styles.title}>
          Settings
        </h1>
      </header>
      <section class={styles.profile} aria-label="Profile">
        <Avatar
          photoUrl={props.profilePhotoUrl}
          initial={avatarInitial(firstName, 'R')}
          radius={34}
          label="Change profile photo"
          onPress={props.onEditPhoto}
        />
        <div class={styles.who}>
          <p class={styles.name}>{firstName}</p>
          <p class={styles.phone}>{phoneNumber}</p>
        </div>
        <button type="button" class={styles.edit} aria-label="Edit name" onClick={props.onEditProfile}>
          <PencilIcon size={20} />
        </button>
      </section>
      <div class={styles.places}>
        <SheetRow
          icon={<HouseIcon size={22} />}
          title="Home"
          subtitle={homePlace?.address ?? 'Tap to add'}
          onTap={props.onHomeTap}
        />
        <hr class={styles.divider} />
        <SheetRow
          icon={<BriefcaseIcon size={22} />}
          title="Work"
          subtitle={workPlace?.address ?? 'Tap to add'}
          onTap={props.onWorkTap}
        />
      </div>
      <div class={styles.foot}>
        <button type="button" class={styles.logout} onClick={props.onLogout} data-keep-clear="">
          <LogOutIcon size={20} />
          <span>Log out</span>
        </button>
      </div>
    </main>
  );
}
