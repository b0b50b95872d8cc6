import type { RefObject } from 'preact';
import { useLayoutEffect } from 'preact/hooks';
import type { HomeFields, MapInsets } from './home-fields.ts';

/**
 * Keeps `edge` of the map's insets at how much of the map the element covers: from the map's top
 * to the element's bottom edge ("top"), or from the element's top edge to the map's bottom
 * ("bottom"). Followed as the element changes size. Not reset when the element goes: the panel
 * that takes its place reports its own, and a reset in between would move the camera twice.
 */
export function useMapCover(
  element: RefObject<HTMLElement | null>,
  fields: Pick<HomeFields, 'mapInsets'> | undefined,
  edge: keyof MapInsets,
): void {
  useLayoutEffect(() => {
    const el = element.current;
    const host = el?.offsetParent;
    if (!el || !host || !fields) return;
    const set = (px: number) => {
      const rounded = Math.max(0, Math.round(px));
      const insets = fields.mapInsets.value;
      if (insets[edge] !== rounded) fields.mapInsets.value = { ...insets, [edge]: rounded };
    };
    const measure = () => {
      const own = el.getBoundingClientRect();
      const frame = host.getBoundingClientRect();
      set(edge === 'top' ? own.bottom - frame.top : frame.bottom - own.top);
    };
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    observer.observe(host);
    return () => observer.disconnect();
  }, [element, fields, edge]);
}
