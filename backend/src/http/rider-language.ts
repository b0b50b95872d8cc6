/** The languages the simulator answers riders in; English unless the request asks otherwise. */
export const RIDER_LANGUAGES = ['en', 'am'] as const;
export type RiderLanguage = (typeof RIDER_LANGUAGES)[number];

/**
 * The rider's language from an Accept-Language header: the most preferred one we speak ("am",
 * "am-ET"), else English. Ranges with q=0 are refused ones and never chosen.
 */
export function riderLanguage(header: string | string[] | undefined): RiderLanguage {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const ranges = text
    .split(',')
    .map((part, index) => {
      const [tag = '', ...params] = part.trim().split(';');
      const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
      return { primary: tag.trim().toLowerCase().split('-')[0] ?? '', q: q === undefined ? 1 : Number(q), index };
    })
    .filter((range) => range.q > 0 && Number.isFinite(range.q))
    .sort((a, b) => b.q - a.q || a.index - b.index);
  for (const range of ranges) {
    const found = RIDER_LANGUAGES.find((language) => language === range.primary);
    if (found) return found;
  }
  return 'en';
}
