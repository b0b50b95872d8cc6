/*
 * Ties the driver simulator to the life of the app: it seeds the drivers, builds the simulator
 * from the settings, starts it once the app is ready and stops it before closing. The plugins
 * named as dependencies must load first, because their database, store and channels are read
 * during setup.
 */
import fp from 'fastify-plugin';
import type { Settings } from '../settings.ts';
import { DriverSimulator } from './driver-simulator.ts';
import { seedDrivers } from './driver-pool.ts';

declare module 'fastify' {
  interface FastifyInstance {
    simulator: DriverSimulator;
  }
}

export const simulatorPlugin = fp<{ settings: Settings['sim'] }>(
  async (app, { settings }) => {
    seedDrivers(app.db, settings.drivers);
    const simulator = new DriverSimulator({
      store: app.tripStore,
      channels: app.channels,
      log: app.log,
      timeScale: settings.timeScale,
      tickMs: settings.tickMs,
      positionEveryMs: settings.positionEveryMs,
      driverCount: settings.drivers,
      scenario: settings.scenario,
    });
    app.decorate('simulator', simulator);
    app.addHook('onReady', async () => simulator.start());
    // Before the database closes, so the last progress is saved.
    app.addHook('preClose', async () => simulator.stop());
  },
  { name: 'driver-simulator', dependencies: ['database', 'trip-store', 'channel-hub'] },
);
