/*
 * Draws the settings tab purely from its props and hands presses back through callbacks, so
 * saving, dialogs and navigation stay with whoever renders it. Its words come from the
 * accountTexts signal, read during render, so a language switch redraws the tab in place. The
 * optional sections wait until what they need has been passed in, and the trusted contacts also
 * wait for their own chunk to load.
 */
import { Avatar, avatarInitial } from '../../../ui/avatar.tsx';
import { CircleActionButton } from '../../../ui/circle-action-button.tsx';
import { BriefcaseIcon, HouseIcon, LogOutIcon, MenuIcon, PencilIcon } from '../../../ui/ride-icons.tsx';
import { SheetRow } from '../../../ui/sheet-row.tsx';
import { groupedPhoneNumber } from '../../../ui/phone-number.ts';
import type { LanguageChoice } from '../../../i18n/languages.ts';
import type { TrustedContactList } from '../../../core/models/trip-share.ts';
import { lazyView } from '../../../ui/lazy-view.tsx';
import { accountTexts } from '../account-texts.ts';
import type { SavedPlace } from '../destination/saved-place.ts';
import { LanguageSetting } from './language-setting.tsx';
import { DataSaverSwitch } from './data-saver-switch.tsx';
import type { TrustedContactsSectionProps } from './trusted-contacts-section.tsx';
import type { TrustedContactsState } from './trusted-contacts-state.ts';
import styles from './account-view.module.css';

/**
 * The required props are enough for a complete tab. The optional ones also accept an explicit
 * undefined, so a caller can pass a value through before it is known.
 */
export interface AccountViewProps {
  /**
   * May be empty: the avatar then shows R and the name line stays blank.
   */
  firstName: string;
  /**
   * Passed ungrouped; spaces are added for display alone, so +251911000000 reads +251 91 100 0000.
   */
  phoneNumber: string;
  /**
   * When undefined, the avatar shows the name's initial instead.
   */
  profilePhotoUrl: string | undefined;
  /**
   * Just the address is displayed. When undefined the row invites the rider to add a place, and a
   * tap calls the same handler either way.
   */
  homePlace: SavedPlace | undefined;
  workPlace: SavedPlace | undefined;
  onHomeTap: () => void;
  onWorkTap: () => void;
  onEditProfile: () => void;
  onEditPhoto: () => void;
  onMenu: () => void;
  onLogout: () => void;
  /** The language setting shows once the screen hands its operation in. */
  onChooseLanguage?: ((choice: LanguageChoice) => Promise<void> | void) | undefined;
  /** The trusted contacts show once the backend has said it keeps them. */
  trustedContacts?: TrustedContactList | null | undefined;
  /**
   * Needed together with trustedContacts: if either is missing, or the list is null, the section
   * is not rendered and its chunk is not requested.
   */
  contacts?: TrustedContactsState | undefined;
  /** The data saver switch shows once the choice has been read. */
  dataSaver?: boolean | undefined;
  /**
   * The switch needs this handler and a known dataSaver. That value is compared with undefined,
   * not tested for truth, because false is a real choice and must still show the switch, turned
   * off.
   */
  onDataSaver?: ((on: boolean) => void) | undefined;
}

// Its own chunk: fetched the first time the tab shows it.
const LazyTrustedContacts = lazyView<TrustedContactsSectionProps>(() =>
  import('./trusted-contacts-section.tsx').then((module) => module.TrustedContactsSection),
);

/** The "Settings" tab: the rider's photo, name and phone, the saved places, the language, and log-out. */
export function AccountView(props: AccountViewProps) {
  const { firstName, phoneNumber, homePlace, workPlace } = props;
  // Reading the signal here ties the render to the current language; a copy kept outside the
  // component would go stale after a switch.
  const all = accountTexts.value;
  const t = all.account;
  // The main landmark takes its name from the heading through the id account-title, so the two
  // must change together.
  return (
    <main class={styles.view} aria-labelledby="account-title">
      <header class={styles.header}>
        <CircleActionButton icon={<MenuIcon />} label={all.menu} onPressed={props.onMenu} />
        <h1 id="account-title" class={styles.title}>
          {t.title}
        </h1>
      </header>
      <section class={styles.profile} aria-label={t.profile}>
        <Avatar
          photoUrl={props.profilePhotoUrl}
          initial={avatarInitial(firstName, 'R')}
          radius={34}
          label={t.changePhoto}
          onPress={props.onEditPhoto}
        />
        <div class={styles.who}>
          <p class={styles.name}>{firstName}</p>
          <p class={styles.phone}>{groupedPhoneNumber(phoneNumber)}</p>
        </div>
        <button type="button" class={styles.edit} aria-label={t.editName} onClick={props.onEditProfile}>
          <PencilIcon size={20} />
        </button>
      </section>
      <div class={styles.places}>
        <SheetRow
          icon={<HouseIcon size={22} />}
          title={t.home}
          subtitle={homePlace?.address ?? t.tapToAdd}
          onTap={props.onHomeTap}
        />
        <hr class={styles.divider} />
        <SheetRow
          icon={<BriefcaseIcon size={22} />}
          title={t.work}
          subtitle={workPlace?.address ?? t.tapToAdd}
          onTap={props.onWorkTap}
        />
      </div>
      {props.contacts && props.trustedContacts && (
        <LazyTrustedContacts list={props.trustedContacts} contacts={props.contacts} />
      )}
      {props.onChooseLanguage && <LanguageSetting onChoose={props.onChooseLanguage} />}
      {props.dataSaver !== undefined && props.onDataSaver && (
        <DataSaverSwitch on={props.dataSaver} onChange={props.onDataSaver} />
      )}
      <div class={styles.foot}>
        <button type="button" class={styles.logout} onClick={props.onLogout} data-keep-clear="">
          <LogOutIcon size={20} />
          <span>{t.logOut}</span>
        </button>
      </div>
    </main>
  );
}
