const ATTRIBUTE = 'data-arrow-stop';

/** Marks an element as a stop of the arrow keys of the list it sits in (every `SheetRow` is one). */
export const ARROW_STOP = { [ATTRIBUTE]: '' } as const;

/**
 * A keydown handler for a list: Down and Up move the focus between `lead` (a search field above
 * the list) and the stops inside the element that handles the event, in page order. Other keys,
 * and a focus outside them, are left alone.
 */
export function moveFocusWithArrows(event: KeyboardEvent, lead?: HTMLElement | null): void {
  if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
  const list = event.currentTarget as HTMLElement;
  const rows = list.querySelectorAll<HTMLElement>(`[${ATTRIBUTE}]`);
  const stops = lead ? [lead, ...rows] : [...rows];
  const at = stops.indexOf(list.ownerDocument.activeElement as HTMLElement);
  if (at < 0) return;
  const next = stops[at + (event.key === 'ArrowDown' ? 1 : -1)];
  if (!next) return;
  event.preventDefault();
  next.focus();
}
