/*
 * Checks how the fault's name is read from the environment: a known name comes back unchanged, a
 * blank or absent one gives null, and switching dev mode off gives null even for a known name.
 */
import { describe, expect, it } from 'vitest';
import { readFault } from './faults.ts';

describe('readFault', () => {
  it.each([
    [{ VELMORANT_FAULT: 'unpushed_started' }, 'unpushed_started'],
    [{ VELMORANT_FAULT: 'unpushed_started', VELMORANT_DEV: '1' }, 'unpushed_started'],
    [{ VELMORANT_FAULT: ' ' }, null],
    [{}, null],
    // A production server never carries a fault, whatever its environment says.
    [{ VELMORANT_FAULT: 'unpushed_started', VELMORANT_DEV: 'off' }, null],
    [{ VELMORANT_FAULT: 'unpushed_started', VELMORANT_DEV: '0' }, null],
  ])('%j gives %s', (env, fault) => {
    expect(readFault(env)).toBe(fault);
  });

  // The name used here is a near miss of a real one, and the error has to list the real one.
  it('refuses a name that is not a fault rather than run clean', () => {
    expect(() => readFault({ VELMORANT_FAULT: 'unpushed_arrived' })).toThrow(
      /VELMORANT_FAULT must be one of .*unpushed_driver_arrived/,
    );
  });
});
