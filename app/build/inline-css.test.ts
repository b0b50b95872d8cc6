/*
 * Runs withoutPreloads over a small hand-written chunk, checking which indices survive in its
 * lazy-import calls, that no line changes length, and that code with nothing to drop comes back
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { withoutPreloads } from './inline-css.ts';

// How the bundler writes a chunk's lazy imports: one list of files, and each import's indices into it.
const chunk = [
  'const __vite__mapDeps=(i,m=__vite__mapDeps,d=(m.f||(m.f=["assets/a.js","assets/main-X.css","assets/b.css"])))=>i.map(i=>d[i]);',
  'const a=()=>p(()=>import("./a.js"),__vite__mapDeps([0,1,2]));const b=()=>p(()=>import("./b.js"),__vite__mapDeps([1]));',
].join('\n');

describe('withoutPreloads', () => {
  it('leaves the inlined stylesheet out of every lazy import, keeping the code its length', () => {
    const code = withoutPreloads(chunk, new Set(['assets/main-X.css']));
    // The stylesheet sits at index 1, so [0,1,2] becomes [0,2] plus two trailing spaces, and [1]
    // becomes [] plus one.
    expect(code).toContain('__vite__mapDeps([0,2])');
    expect(code).toContain('__vite__mapDeps([])');
    expect(code).not.toMatch(/mapDeps\(\[[^\]]*\b1\b/);
    expect(code.length).toBe(chunk.length);
    // An equal total could hide a shift between lines, and source maps count columns per line.
    expect(code.split('\n').map((line) => line.length)).toEqual(chunk.split('\n').map((line) => line.length));
  });

  it('changes nothing in a chunk without lazy imports or without that file', () => {
    expect(withoutPreloads('export const x=1;', new Set(['assets/main-X.css']))).toBe('export const x=1;');
    expect(withoutPreloads(chunk, new Set(['assets/other.css']))).toBe(chunk);
  });
});
