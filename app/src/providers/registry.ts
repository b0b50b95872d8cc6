/*
 * Creates shared services on demand and holds them until the registry is disposed. A provider is
 * only a recipe; the registry runs it on first read, hands itself to the factory for nested reads,
 * and keeps the result. Components reach the registry through a Preact context, so a hook call and
 * a factory's read get the same instance.
 */
import { createContext } from 'preact';
import { useContext } from 'preact/hooks';

/** A shared service, created on first use and kept for the registry's whole life. */
export interface Provider<T> {
  /**
   * Used in error messages only; entries are keyed by the provider object, so equal names do not
   * collide.
   */
  readonly name: string;
  readonly create: (registry: Registry) => T;
  readonly dispose?: ((value: T) => void) | undefined;
}

export function provider<T>(
  name: string,
  create: (registry: Registry) => T,
  dispose?: (value: T) => void,
): Provider<T> {
  return { name, create, dispose };
}

interface Entry {
  value: unknown;
  dispose?: (() => void) | undefined;
}

export class Registry {
  private readonly entries = new Map<Provider<unknown>, Entry>();
  /**
   * Factories now running: if a reads b and b reads a, the second read of a finds it here and
   * throws instead of recursing without end.
   */
  private readonly creating = new Set<Provider<unknown>>();
  private disposed = false;

  read<T>(p: Provider<T>): T {
    const key = p as Provider<unknown>;
    const existing = this.entries.get(key);
    if (existing) return existing.value as T;
    if (this.disposed) throw new Error(`Registry is disposed; cannot create ${p.name}`);
    if (this.creating.has(key)) throw new Error(`Provider ${p.name} depends on itself`);
    this.creating.add(key);
    try {
      const value = p.create(this);
      const dispose = p.dispose;
      // Stored only after the factory returns: one that throws leaves no entry, and a later read
      // tries again.
      this.entries.set(key, { value, dispose: dispose ? () => dispose(value) : undefined });
      return value;
    } finally {
      this.creating.delete(key);
    }
  }

  /** Puts a ready value in place of an entry (tests). The registry does not dispose it. */
  override<T>(p: Provider<T>, value: T): void {
    if (this.entries.has(p as Provider<unknown>)) {
      throw new Error(`Provider ${p.name} was already created; override it before first use`);
    }
    this.entries.set(p as Provider<unknown>, { value });
  }

  /** Disposes the created entries, the latest first, so nothing outlives what it uses. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    // A Map keeps insertion order and whatever a factory reads is stored before its own value, so
    // reversing puts dependents ahead of their dependencies.
    const entries = [...this.entries.values()].reverse();
    this.entries.clear();
    let failure: unknown;
    for (const entry of entries) {
      try {
        entry.dispose?.();
      } catch (error) {
        // Keeps the first error and carries on, so one failing service does not leave the rest
        // undisposed.
        failure ??= error;
      }
    }
    if (failure !== undefined) throw failure;
  }
}

export const RegistryContext = createContext<Registry | null>(null);

export function useRegistry(): Registry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('useRegistry needs a RegistryContext.Provider above it');
  return registry;
}

export function useProvider<T>(p: Provider<T>): T {
  return useRegistry().read(p);
}
