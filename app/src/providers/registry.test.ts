/*
 * Pins down the registry's contract with small throwaway providers: lazy single creation, disposal
 * order, and the errors for misuse. Arrays filled by the factories and dispose callbacks record
 * what ran and in which order.
 */
import { describe, expect, it } from 'vitest';
import { provider, Registry } from './registry.ts';

describe('Registry', () => {
  it('creates each entry once, on first use, from the entries it reads', () => {
    const made: string[] = [];
    const base = provider('base', () => {
      made.push('base');
      return { n: 1 };
    });
    const derived = provider('derived', (r) => {
      made.push('derived');
      return { base: r.read(base) };
    });
    const registry = new Registry();
    expect(made).toEqual([]);
    const first = registry.read(derived);
    expect(registry.read(derived)).toBe(first);
    expect(first.base).toBe(registry.read(base));
    // 'derived' comes first because its factory has started before it reads `base`; the repeated
    // reads add nothing.
    expect(made).toEqual(['derived', 'base']);
  });

  it('disposes created entries, latest first, once; overrides are left to their owner', () => {
    const disposed: string[] = [];
    const a = provider(
      'a',
      () => 'a',
      (v) => disposed.push(v),
    );
    const b = provider(
      'b',
      (r) => `b(${r.read(a)})`,
      (v) => disposed.push(v),
    );
    const c = provider(
      'c',
      () => 'c',
      (v) => disposed.push(v),
    );
    const registry = new Registry();
    registry.override(c, 'fake c');
    registry.read(b);
    registry.read(c);
    registry.dispose();
    registry.dispose();
    // Reading `b` finishes `a` first, so the reverse order is b, then a. The overridden `c` is
    // missing, and the second dispose adds nothing.
    expect(disposed).toEqual(['b(a)', 'a']);
    expect(() => registry.read(a)).toThrow('disposed');
  });

  it('refuses a cycle and a late override', () => {
    // The explicit type is needed because the initializer refers to `loop` itself, which defeats
    // inference.
    const loop: ReturnType<typeof provider<number>> = provider('loop', (r) => r.read(loop));
    const registry = new Registry();
    expect(() => registry.read(loop)).toThrow('depends on itself');
    const once = provider('once', () => 1);
    registry.read(once);
    expect(() => registry.override(once, 2)).toThrow('already created');
  });
});
