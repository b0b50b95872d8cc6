/*
 * Runs the picker against a stubbed contacts manager whose second entry has no name and an empty
 * tel list, so trimming and the empty-value fallbacks are both checked in a single pick.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserContactPicker } from './browser-contact-picker.ts';

describe('BrowserContactPicker', () => {
  it('asks for names and numbers of several people, and reads what comes back', async () => {
    const select = vi.fn(async () => [{ name: [' Almaz '], tel: ['0922334455'] }, { tel: [] }]);
    const picker = new BrowserContactPicker({ contacts: { select } });
    expect(picker.available).toBe(true);
    expect(await picker.pick()).toEqual([
      { name: 'Almaz', phones: ['0922334455'] },
      { name: '', phones: [] },
    ]);
    expect(select).toHaveBeenCalledWith(['name', 'tel'], { multiple: true });
    expect(new BrowserContactPicker({}).available).toBe(false);
  });
});
