// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeContactPicker } from '../../../platform/fakes/fake-contact-picker.ts';
import type { ShareApi } from '../../../services/api-service.ts';
import { Lifetime } from '../../../ui/lifetime.ts';
import { createHomeFields } from '../home-fields.ts';
import { AccountView } from './account-view.tsx';
import { TrustedContactsState } from './trusted-contacts-state.ts';

afterEach(cleanup);

const ALMAZ = { name: 'Almaz', phone: '+251922334455' };

/**
 * Renders the whole Settings tab over real fields and real contact state; the API and the picker
 * are fakes. By default there is one contact, sharing is off and the browser has no address book.
 */
function setup({ pickerAvailable = false, contacts = [ALMAZ] } = {}) {
  const f = createHomeFields();
  f.userId.value = '7';
  f.phoneNumber.value = '+251911000000';
  f.trustedContacts.value = { contacts, auto_share: false };
  // The fake save answers with the list it was sent, and the state puts that answer in the signal,
  // so a change shows up as if the backend had kept it unchanged.
  const api = {
    getTrustedContacts: vi.fn<ShareApi['getTrustedContacts']>(async () => f.trustedContacts.value),
    saveTrustedContacts: vi.fn<ShareApi['saveTrustedContacts']>(async (_, list) => list),
  };
  const state = new TrustedContactsState(
    f,
    { api, picker: new FakeContactPicker(pickerAvailable), showMessage: () => {} },
    new Lifetime(),
  );
  // A component, not a plain element: it reads `f.trustedContacts.value` while rendering, so a
  // saved list is drawn without another `render`.
  const Tab = () => (
    <AccountView
      firstName="Abebe"
      phoneNumber="+251911000000"
      profilePhotoUrl={undefined}
      homePlace={undefined}
      workPlace={undefined}
      onHomeTap={() => {}}
      onWorkTap={() => {}}
      onEditProfile={() => {}}
      onEditPhoto={() => {}}
      onMenu={() => {}}
      onLogout={() => {}}
      trustedContacts={f.trustedContacts.value}
      contacts={state}
    />
  );
  render(<Tab />);
  return { f, api };
}

// The section's code is a chunk of its own: the first test waits for its import, slow on a busy machine.
const section = () => screen.findByRole('region', { name: 'Trusted contacts' }, { timeout: 15_000 });

describe('the trusted contacts on the Settings tab', () => {
  it('lists them, removes one, and turns the switch', async () => {
    const { api } = setup();
    const contacts = await section();
    expect(within(contacts).getByText('+251 92 233 4455')).toBeTruthy();
    fireEvent.click(within(contacts).getByRole('switch', { name: 'Share every trip with them' }));
    // The contacts go along with the new switch value because each save sends the whole list.
    await waitFor(() =>
      expect(api.saveTrustedContacts).toHaveBeenLastCalledWith('7', { contacts: [ALMAZ], auto_share: true }),
    );
    // A removal is ignored while another save runs, so the switch's save has to be over by this
    // click.
    fireEvent.click(within(contacts).getByRole('button', { name: 'Remove Almaz' }));
    await within(contacts).findByText('No trusted contacts yet.');
  });

  it('adds a typed number, and says under the field what is wrong with a bad one', async () => {
    const { api } = setup();
    const contacts = await section();
    const number = within(contacts).getByRole('textbox', { name: 'Mobile number, after +251' });
    // With its leading zero this is still the rider's number, +251911000000, so `contactProblem`
    // answers 'own' and nothing is sent.
    fireEvent.input(number, { target: { value: '0911000000' } });
    fireEvent.click(within(contacts).getByRole('button', { name: 'Add contact' }));
    await within(contacts).findByText('This is your own number.');
    expect(number.getAttribute('aria-invalid')).toBe('true');
    fireEvent.input(number, { target: { value: '933 44 55 66' } });
    fireEvent.click(within(contacts).getByRole('button', { name: 'Add contact' }));
    await within(contacts).findByText('+251 93 344 5566');
    // One call for two presses: the rejected number stopped before the save.
    expect(api.saveTrustedContacts).toHaveBeenCalledTimes(1);
  });

  it('offers the address book only where the browser has it, and no form once five are there', async () => {
    setup({ pickerAvailable: true });
    expect(within(await section()).getByRole('button', { name: 'Choose from contacts' })).toBeTruthy();
    // Unmounts the first tab now, since `findByRole` fails when two regions match.
    cleanup();
    // The numbers run from +251930000000 to +251930000004; they must differ because the phone is
    // the key of a row.
    const five = Array.from({ length: 5 }, (_, i) => ({ name: `C${i}`, phone: `+25193000000${i}` }));
    setup({ contacts: five });
    const full = await section();
    expect(within(full).getByText('You have five trusted contacts, the most there can be.')).toBeTruthy();
    expect(within(full).queryByRole('button', { name: 'Add contact' })).toBeNull();
    expect(within(full).queryByRole('button', { name: 'Choose from contacts' })).toBeNull();
  });
});
