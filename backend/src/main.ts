/*
 * Starts the simulator: settings are read first, the app is built from them, and the address is
 * printed once listening has succeeded. Expected failures end the process with their own exit
 * code: 2 for a setting, 3 for the database file, 1 for listening.
 */
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { DatabaseFileError } from './db/database-plugin.ts';
import { readSettings, SettingsError, type Settings } from './settings.ts';

let settings: Settings;
try {
  settings = readSettings();
} catch (err) {
  if (err instanceof SettingsError) {
    console.error(`Velmorant simulator: bad setting: ${err.message}`);
    process.exit(2);
  }
  throw err;
}

let app: FastifyInstance;
try {
  app = await buildApp(settings);
} catch (err) {
  // The plugin loader may wrap what a plugin threw.
  const cause = err instanceof DatabaseFileError ? err : (err as { cause?: unknown } | null)?.cause;
  if (cause instanceof DatabaseFileError) {
    console.error(`Velmorant simulator cannot start: ${cause.message}`);
    process.exit(3);
  }
  throw err;
}
try {
  await app.listen({ port: settings.server.port, host: settings.server.host });
} catch (err) {
  const { host, port } = settings.server;
  console.error(`Velmorant simulator could not listen on ${host}:${port}: ${(err as Error).message}`);
  process.exit(1);
}

/**
 * The bound port is read back because a configured port 0 lets the system pick a free one.
 */
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.server.port;
const { host } = settings.server;
/**
 * An IPv6 host needs brackets in a URL: ::1 is shown as [::1].
 */
const shownHost = host.includes(':') ? `[${host}]` : host;
console.log(`Velmorant simulator: open http://${shownHost}:${port}/ (data in ${settings.storage.dataDir})`);
if (settings.dev.enabled)
  console.log(`Sign-in codes are printed here and listed at http://${shownHost}:${port}/dev/sms-outbox`);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A second signal quits at once instead of waiting for a close that may hang.
    if (closing) process.exit(1);
    closing = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
