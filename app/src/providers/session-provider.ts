import { signal, type ReadonlySignal } from '@preact/signals';
import type { ApiClient } from '../core/network/api-client.ts';
import { ApiException } from '../core/network/api-exception.ts';
import type { VelmorantUser } from '../core/models/user.ts';
import type { TripSocketHandle } from '../data/realtime/trip-socket-handle.ts';
import { USER_ID_KEY, type AuthRepository } from '../data/repositories/auth-repository.ts';
import type { Preferences } from '../platform/preferences.ts';
import type { NotificationService } from '../services/notification-service.ts';
import {
  apiClientProvider,
  authRepositoryProvider,
  notificationServiceProvider,
  preferencesProvider,
  tripSocketProvider,
} from './core-providers.ts';
import { provider } from './registry.ts';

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

/** What the session uses of the shared services. */
export interface SessionDeps {
  readonly client: Pick<ApiClient, 'loadPersistedToken' | 'token'>;
  readonly preferences: Pick<Preferences, 'getString' | 'setString'>;
  readonly auth: Pick<AuthRepository, 'getUser' | 'logout'>;
  readonly socket: Pick<TripSocketHandle, 'connect' | 'disconnect'>;
  readonly notifications: Pick<NotificationService, 'registerForPushNotifications'>;
}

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

  constructor(private readonly deps: SessionDeps) {
    this.restored = this.restore();
  }

  get state(): ReadonlySignal<SessionState> {
    return this.current;
  }

  /** Stores the rider id, then shows the home screen; a failed write is raised first. */
  async setAuthenticatedUser(user: VelmorantUser): Promise<void> {
    await this.deps.preferences.setString(USER_ID_KEY, user.id);
    this.becomeAuthenticated(user.id);
  }

  /** Forgets the token and rider id, closes the channel and shows the sign-in page. */
  async signOut(): Promise<void> {
    try {
      await this.deps.auth.logout();
    } finally {
      // Even when the store fails, the channel closes and the rider leaves the home screen.
      this.deps.socket.disconnect();
      this.current.value = new SessionUnauthenticated();
    }
  }

  private async restore(): Promise<void> {
    let token: string | undefined;
    let riderId: string | undefined;
    try {
      const client = this.deps.client;
      await client.loadPersistedToken();
      token = client.token;
      riderId = await this.deps.preferences.getString(USER_ID_KEY);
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
      confirmedId = (await this.deps.auth.getUser(riderId)).id;
    } catch (error) {
      if (error instanceof ApiException && error.statusCode !== undefined && REFUSALS.has(error.statusCode)) {
        await this.deps.auth.logout().catch(() => {});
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
      this.deps.socket.connect();
      void this.deps.notifications.registerForPushNotifications(riderId).catch(() => {});
    } catch {
      // Only a service that cannot even be built lands here; the rider stays signed in.
    }
  }
}

export interface Session {
  notifier: SessionNotifier;
  state: ReadonlySignal<SessionState>;
}

export function createSession(deps: SessionDeps): Session {
  const notifier = new SessionNotifier(deps);
  return { notifier, state: notifier.state };
}

export const sessionProvider = provider<Session>('sessionProvider', (registry) =>
  createSession({
    // Read on first use: a store that cannot be built then ends in sign-in rather than a broken
    // start, and push is not built before a rider signs in.
    get client() {
      return registry.read(apiClientProvider);
    },
    get preferences() {
      return registry.read(preferencesProvider);
    },
    get auth() {
      return registry.read(authRepositoryProvider);
    },
    get socket() {
      return registry.read(tripSocketProvider);
    },
    get notifications() {
      return registry.read(notificationServiceProvider);
    },
  }),
);
