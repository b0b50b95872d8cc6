/*
 * Covers path splitting alone, which needs no browser storage: a bare file name gives an empty
 * folder list, and every malformed path throws instead of being normalised.
 */
import { describe, expect, it } from 'vitest';
import { splitPath } from './opfs-file-store.ts';

describe('file paths', () => {
  it('splits a path into its folders and file name', () => {
    expect(splitPath('tmp/photo_1.jpg')).toEqual({ folders: ['tmp'], name: 'photo_1.jpg' });
    expect(splitPath('note.m4a')).toEqual({ folders: [], name: 'note.m4a' });
  });

  it.each(['', 'tmp/', '/tmp/a', 'tmp/../secret', './a', 'tmp//a', 'tmp\\a'])('refuses %j', (path) => {
    expect(() => splitPath(path)).toThrow('Not a file path of the app');
  });
});
