/*
 * Declares the app's shared services as registry entries, from device storage up to the API
 * client, the sign-in repository, the trip channel and notifications. Importing it builds none of
 * them: each factory runs on the first read. A factory gets its dependencies by reading other
 * entries from the registry it is handed, so one read builds the chain below it, and an override
 * placed beforehand reaches whatever is built on it. The trip channel and the notification service
 * also pass a dispose step.
 */
import { config } from '../config.ts';
import { ApiClient } from '../core/network/api-client.ts';
import { TripSocketHandle } from '../data/realtime/trip-socket-handle.ts';
import { AuthRepository } from '../data/repositories/auth-repository.ts';
import { BrowserPhotoPicker } from '../platform/browser-photo-picker.ts';
import { createPushMessaging } from '../platform/push-messaging-factory.ts';
import { IndexedDbSecureStore } from '../platform/indexed-db-secure-store.ts';
import { LocalStoragePreferences } from '../platform/local-storage-preferences.ts';
import { OpfsFileStore } from '../platform/opfs-file-store.ts';
import type { FileStore } from '../platform/file-store.ts';
import type { PhotoPicker } from '../platform/photo-picker.ts';
import type { Preferences } from '../platform/preferences.ts';
import type { PushMessaging } from '../platform/push-messaging.ts';
import type { SecureStore } from '../platform/secure-store.ts';
import { NotificationService } from '../services/notification-service.ts';
import { provider } from './registry.ts';

// Device facilities: tests override these with the fakes in platform/fakes.
export const secureStoreProvider = provider<SecureStore>('secureStoreProvider', () => new IndexedDbSecureStore());
export const preferencesProvider = provider<Preferences>('preferencesProvider', () => new LocalStoragePreferences());
export const fileStoreProvider = provider<FileStore>('fileStoreProvider', () => new OpfsFileStore());
export const pushMessagingProvider = provider<PushMessaging>('pushMessagingProvider', () =>
  createPushMessaging(config),
);
/**
 * Reads the same file store entry as the API client, so within one registry both work on a single
 * store.
 */
export const photoPickerProvider = provider<PhotoPicker>(
  'photoPickerProvider',
  (registry) => new BrowserPhotoPicker(registry.read(fileStoreProvider)),
);
export const apiClientProvider = provider(
  'apiClientProvider',
  (registry) => new ApiClient(registry.read(secureStoreProvider), registry.read(fileStoreProvider)),
);
export const authRepositoryProvider = provider(
  'authRepositoryProvider',
  (registry) => new AuthRepository(registry.read(apiClientProvider), registry.read(preferencesProvider)),
);
/** One channel for the tab; its code is fetched once a rider signs in. */
export const tripSocketProvider = provider(
  'tripSocketProvider',
  (registry) =>
    new TripSocketHandle(() =>
      import('../data/realtime/trip-socket.ts').then((m) => new m.TripSocket(registry.read(apiClientProvider))),
    ),
  (handle) => handle.dispose(),
);
/**
 * Both dependencies are read while this is being created, so they enter the registry first and its
 * reverse-order disposal reaches this service before them.
 */
export const notificationServiceProvider = provider(
  'notificationServiceProvider',
  (registry) => new NotificationService(registry.read(authRepositoryProvider), registry.read(pushMessagingProvider)),
  (service) => service.dispose(),
);
