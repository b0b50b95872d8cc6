import type { ContactPicker, PickedContact } from './contact-picker.ts';

// Not in the DOM typings yet: the Contact Picker API's part this uses.
interface ContactsManagerLike {
  select(properties: string[], options: { multiple: boolean }): Promise<Array<{ name?: string[]; tel?: string[] }>>;
}

export interface ContactsNavigator {
  contacts?: ContactsManagerLike | undefined;
}

/** The rider picks; the page sees only the names and numbers of the people picked. */
export class BrowserContactPicker implements ContactPicker {
  constructor(private readonly nav: ContactsNavigator = navigator as ContactsNavigator) {}

  get available(): boolean {
    return typeof this.nav.contacts?.select === 'function';
  }

  async pick(): Promise<PickedContact[]> {
    if (!this.available) return [];
    const picked = await this.nav.contacts!.select(['name', 'tel'], { multiple: true });
    return picked.map((entry) => ({ name: entry.name?.[0]?.trim() ?? '', phones: entry.tel ?? [] }));
  }
}
