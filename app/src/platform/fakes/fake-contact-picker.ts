import type { ContactPicker, PickedContact } from '../contact-picker.ts';

/** Hands back `next` at the next pick, as if the rider had chosen those people. */
export class FakeContactPicker implements ContactPicker {
  next: PickedContact[] = [];

  constructor(public available = true) {}

  async pick(): Promise<PickedContact[]> {
    return this.available ? this.next : [];
  }
}
