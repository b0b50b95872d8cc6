/**
 * What the rider did on the sign-in page drawn at build time before its script ran. That page
 * cannot listen (no inline script is allowed), so it keeps the tap itself: before the app is
 * interactive Continue only opens a note (a popover, no script needed), and its form has no
 * navigating submit. The app reads both back when it starts.
 */
export interface EarlyInput {
  /** The phone field's text as it was typed, not yet cleaned. */
  typed: string;
  /** Continue was tapped. */
  continued: boolean;
}

/** The note Continue opens while the app is getting ready; its open state is the kept tap. */
export const GETTING_READY_NOTE_ID = 'sign-in-getting-ready';

let kept: EarlyInput | undefined;

/**
 * Reads what was typed and tapped in the drawn page under `root`. Call it before that markup is
 * taken over or replaced; the sign-in page then takes it once with `takeEarlyInput`.
 */
export function keepEarlyInput(root: ParentNode): void {
  kept = undefined;
  const note = root.querySelector<HTMLElement>(`#${GETTING_READY_NOTE_ID}`);
  const field = note?.closest('form')?.querySelector('input');
  if (!note || !field) return;
  const continued = isOpen(note);
  if (continued) note.hidePopover();
  if (continued || field.value !== '') kept = { typed: field.value, continued };
}

/** The kept input, once: a later sign-in page (after a sign-out) starts empty. */
export function takeEarlyInput(): EarlyInput | undefined {
  const input = kept;
  kept = undefined;
  return input;
}

function isOpen(note: HTMLElement): boolean {
  try {
    return note.matches(':popover-open');
  } catch {
    // A browser without popovers never opened it: the tap was not kept, nothing was sent either.
    return false;
  }
}
