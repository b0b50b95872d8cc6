/*
 * Runs avatarInitial over names whose first visible letter takes one or several code points. The
 * blank name covers the early return, where trimming leaves nothing and the caller's fallback
 * comes back as it is.
 */
import { describe, expect, it } from 'vitest';
import { avatarInitial } from './avatar.tsx';

describe('avatarInitial', () => {
  it.each([
    ['a plain Latin name', '  abebe', 'A'],
    ['an Ethiopic name (one syllable, one code point)', 'ሰላም', 'ሰ'],
    ['a letter with a combining accent', 'e\u0301lise', 'E\u0301'],
    ['an emoji with a skin tone', '👍🏽 Sara', '👍🏽'],
    ['a flag (two regional indicators)', '🇪🇹 Abebe', '🇪🇹'],
    ['a family joined by zero-width joiners', '👩‍👩‍👧 home', '👩‍👩‍👧'],
    ['a letter outside the basic plane', '𝒜lex', '𝒜'],
    ['only spaces', '   ', '?'],
  ])('takes the first letter a reader sees of %s', (_case, name, initial) => {
    expect(avatarInitial(name, '?')).toBe(initial);
  });
});
