/*
 * Draws the list it is given and turns clicks and typing into calls on `contacts`, whose signals
 * hold the drafts, the field error and the saving mark. It does not change the list itself: the
 * state saves a new one and puts it in the shared fields, and the parent passes it down again.
 */
import { useId } from 'preact/hooks';
import { MAX_TRUSTED_CONTACTS } from '@velmorant/contract';
import type { TrustedContactList } from '../../../core/models/trip-share.ts';
import { PhoneField } from '../../../ui/phone-field.tsx';
import { groupedPhoneNumber } from '../../../ui/phone-number.ts';
import { CloseIcon, TrustedIcon } from '../../../ui/ride-icons.tsx';
import { TextField } from '../../../ui/text-field.tsx';
import { COUNTRY_PREFIX, LOCAL_DIGITS, phoneFieldText } from '../../login/sign-in-input.ts';
import { accountTexts } from '../account-texts.ts';
import type { TrustedContactsState } from './trusted-contacts-state.ts';
import styles from './trusted-contacts-section.module.css';

export interface TrustedContactsSectionProps {
  /**
   * Must be a loaded list: the field behind it can also be null or undefined, which this view has
   * no display for.
   */
  list: TrustedContactList;
  contacts: TrustedContactsState;
}

// Failures end in the operations themselves; a click has nobody to tell.
const run = (work: Promise<unknown>) => void work.catch(() => {});

/** "Trusted contacts" on the Settings tab: the list, a form to add one, and the switch. */
export function TrustedContactsSection({ list, contacts }: TrustedContactsSectionProps) {
  const t = accountTexts.value.contacts;
  const titleId = useId();
  // The switch shows `pendingAutoShare` during a save and the list's own `auto_share` otherwise,
  // so a refused change flips it back. With no contacts it is disabled, unless sharing is on, so
  // that it can still be turned off.
  const switchId = useId();
  // Marks the section busy for assistive technology. The buttons stay enabled, as the state
  // ignores a change begun during a save.
  const saving = contacts.saving.value;
  // With a limit of five, four contacts keep the form and a fifth replaces it with the notice.
  // `contactProblem` checks the same limit before adding.
  const room = list.contacts.length < MAX_TRUSTED_CONTACTS;
  return (
    <section class={styles.section} aria-labelledby={titleId} aria-busy={saving || undefined}>
      <h2 id={titleId} class={styles.title}>
        <TrustedIcon size={22} />
        <span>{t.title}</span>
      </h2>
      <p class={styles.explain}>{t.explain}</p>
      {list.contacts.length === 0 ? (
        <p class={styles.empty}>{t.empty}</p>
      ) : (
        <ul class={styles.list}>
          {list.contacts.map((contact) => {
            // An empty name shows as `t.unnamed`, but the remove button's label falls back to the
            // number, so two unnamed contacts can be told apart.
            const name = contact.name || t.unnamed;
            return (
              <li key={contact.phone} class={styles.contact}>
                <span class={styles.who}>
                  <span class={styles.name}>{name}</span>
                  <span class={styles.phone}>{groupedPhoneNumber(contact.phone)}</span>
                </span>
                <button
                  type="button"
                  class={styles.remove}
                  aria-label={t.remove(contact.name || groupedPhoneNumber(contact.phone))}
                  onClick={() => run(contacts.removeContact(contact.phone))}
                >
                  <CloseIcon size={20} />
                </button>
              </li>
            );
          })}
        </ul>
      )}
      {room ? (
        <form
          class={styles.form}
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and leave the page. Enter in a
            // field comes through here as well as the button.
            event.preventDefault();
            run(contacts.addContact());
          }}
        >
          <TextField value={contacts.draftName} hint={t.name} autoComplete="off" autoCapitalize="words" />
          <PhoneField
            value={contacts.draftDigits}
            prefix={COUNTRY_PREFIX}
            maxDigits={LOCAL_DIGITS}
            clean={phoneFieldText}
            label={t.number}
            error={contacts.draftError.value}
          />
          <div class={styles.actions}>
            <button type="submit" class={styles.add}>
              {t.add}
            </button>
            {contacts.canPick && (
              <button type="button" class={styles.pick} onClick={() => run(contacts.pickContacts())}>
                {t.pick}
              </button>
            )}
          </div>
        </form>
      ) : (
        <p class={styles.empty}>{t.full}</p>
      )}
      <div class={styles.switchRow}>
        <label for={switchId} class={styles.switchLabel}>
          {t.autoShare}
        </label>
        <input
          id={switchId}
          class={styles.switch}
          type="checkbox"
          role="switch"
          checked={contacts.pendingAutoShare.value ?? list.auto_share}
          disabled={list.contacts.length === 0 && !list.auto_share}
          onChange={(event) => run(contacts.setAutoShare(event.currentTarget.checked))}
        />
      </div>
    </section>
  );
}
