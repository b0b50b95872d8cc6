type WithMemory = Navigator & { deviceMemory?: number };

/**
 * Whether the browser says the device has at most `gb` of memory (it rounds to a power of two);
 * a browser that does not say is taken for a device with more.
 */
export function deviceMemoryAtMost(gb: number): boolean {
  const memory = typeof navigator === 'undefined' ? undefined : (navigator as WithMemory).deviceMemory;
  return typeof memory === 'number' && memory <= gb;
}
