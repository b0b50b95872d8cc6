/** One person chosen from the phone's address book, with the numbers it holds for them. */
export interface PickedContact {
  name: string;
  phones: string[];
}

/** The phone's address book, where the browser lets a page ask the rider to pick from it. */
export interface ContactPicker {
  readonly available: boolean;
  /** The people the rider picked; none when the rider closed the picker. */
  pick(): Promise<PickedContact[]>;
}
