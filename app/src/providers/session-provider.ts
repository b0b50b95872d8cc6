import { signal, type ReadonlySignal } from '@preact/signals';
import { ApiException } from '../core/network/api-exception.ts';
import type { VelmorantUser } from '../core/models/user.ts';
import { USER_ID_KEY } from '../data/repositories/auth-repository.ts';
import {
  apiClientProvider,
  authRepositoryProvider,
  notificationServiceProvider,
  preferencesProvider,
  tripSocketProvider,
} from './core-providers.ts';
import { provider, type Registry } from './registry.ts';

export class SessionLoading {
  readonly kind = 'loading';
}
export class SessionUnauthenticated {
  readonly kind = 'unauthenticated';
}
export class SessionAuthenticated {
  readonly kind = 'authenticated';
}
export type SessionState = SessionLoading | SessionUnauthenticated | SessionAuthenticated;

/** Only these answers mean the stored sign-in is no longer good. */
const REFUSALS = new Set([401, 403, 404]);

/**
 * The rider's session: restored once at start-up, authenticated by sign-in, ended by signOut.
 * The signed-in rider's id lives in the preferences under "user_id".
 */
export class SessionNotifier {
  private readonly current = signal<SessionState>(new SessionLoading());
  /** Settles when the start-up restore has left `SessionLoading`. */
  readonly restored: Promise<void>;

  constructor(private readonly registry: Registry) {
    this.restored = this.restore();
  }

  get state(): ReadonlySignal<SessionState> {
    return this.current;
  }

  /** Stores the rider id, then shows the home screen; a failed write is raised first. */
  async setAuthenticatedUser(user: VelmorantUser): Promise<void> {
    await this.registry.read(preferencesProvider).setString(USER_ID_KEY, user.id);
    this.becomeAuthenticated(user.id);
  }

  /** Forgets the token and rider id, closes the channel and shows the sign-in page. */
  async signOut(): Promise<void> {
    try {
      await this.registry.read(authRepositoryProvider).logout();
    } finally {
      // Even when the store fails, the channel closes and the rider leaves the home screen.
      this.registry.read(tripSocketProvider).disconnect();
      this.current.value = new SessionUnauthenticated();
    }
  }

  private async restore(): Promise<void> {
    let token: string | undefined;
    let riderId: string | undefined;
    try {
      const client = this.registry.read(apiClientProvider);
      await client.loadPersistedToken();
      token = client.token;
      riderId = await this.registry.read(preferencesProvider).getString(USER_ID_KEY);
    } catch {
      // Unreadable stores: show sign-in, erase nothing; a later sign-in overwrites both.
      this.current.value = new SessionUnauthenticated();
      return;
    }
    if (!token || !riderId) {
      this.current.value = new SessionUnauthenticated();
      return;
    }
    let confirmedId = riderId;
    try {
      confirmedId = (await this.registry.read(authRepositoryProvider).getUser(riderId)).id;
    } catch (error) {
      if (error instanceof ApiException && error.statusCode !== undefined && REFUSALS.has(error.statusCode)) {
        await this.registry
          .read(authRepositoryProvider)
          .logout()
          .catch(() => {});
        this.current.value = new SessionUnauthenticated();
        return;
      }
      // Offline or a backend in trouble: the stored sign-in stays good.
    }
    this.becomeAuthenticated(confirmedId);
  }

  /** The channel and push look after their own failures; neither may undo the sign-in. */
  private becomeAuthenticated(riderId: string): void {
    this.current.value = new SessionAuthenticated();
    try {
      this.registry.read(tripSocketProvider).connect();
      void this.registry
        .read(notificationServiceProvider)
        .registerForPushNotifications(riderId)
        .catch(() => {});
    } catch {
      // Only a service that cannot even be built lands here; the rider stays signed in.
    }
  }
}

export interface Session {
  notifier: SessionNotifier;
  state: ReadonlySignal<SessionState>;
}

export const sessionProvider = provider<Session>('sessionProvider', (registry) => {
  const notifier = new SessionNotifier(registry);
  return { notifier, state: notifier.state };
});
