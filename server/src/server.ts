import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { settingsWith, type Settings } from './settings';

export interface StartOptions extends Partial<Settings> {
  /** 0 picks a free port */
  port?: number;
  dataDir?: string;
}

export interface RunningService {
  /** e.g. http://127.0.0.1:40123 */
  url: string;
  app: FastifyInstance;
  settings: Settings;
  close(): Promise<void>;
}

/** Starts the service; explicit options win over the environment. */
export async function startService(options: StartOptions = {}): Promise<RunningService> {
  const settings = settingsWith(options);
  const app = buildApp(settings);
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (err) {
    // A start that failed (migration, port in use) still lets go of the database and the data dir lock.
    await app.close().catch(() => undefined);
    throw err;
  }
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('The service has no TCP address');
  const host = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;
  let closing: Promise<void> | undefined;
  return {
    url,
    app,
    settings,
    close: () => (closing ??= app.close().then(() => undefined)),
  };
}
