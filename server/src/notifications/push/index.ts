import type { FastifyBaseLogger } from 'fastify';
import type { Repositories } from '../../db';
import type { Settings } from '../../settings';
import type { PushDriver } from './driver';
import { nativePushDriver, readServiceAccount } from './native_push';
import { PushSender } from './sender';
import { PushSink } from './test_sink';
import { vapidKeys, webPushDriver } from './web_push';

export interface PushService {
  sender: PushSender;
  /** The key browsers subscribe with (URL-safe base64). */
  vapidPublicKey: string;
  /** Loopback endpoints are accepted (test mode only). */
  allowLoopback: boolean;
  /** Test mode's record of every push. */
  sink: PushSink | undefined;
}

/** The sender with the drivers the settings ask for. */
export function pushService(settings: Settings, repos: Repositories, log: FastifyBaseLogger): PushService {
  const keys = vapidKeys(settings.dataDir);
  const test = settings.push === 'test';
  const sink = test ? new PushSink() : undefined;
  const drivers: PushDriver[] = [];
  if (settings.push !== 'off') {
    const web = webPushDriver({ keys, subject: settings.pushContact, allowLoopback: test });
    drivers.push(sink ? sink.recording(web) : web);
    if (sink) drivers.push(sink.driver('native'));
    else if (settings.pushServiceAccountFile) drivers.push(nativePushDriver(readServiceAccount(settings.pushServiceAccountFile)));
  }
  return {
    sender: new PushSender(repos.notifications, repos.pushSubscriptions, drivers, log),
    vapidPublicKey: keys.publicKey,
    allowLoopback: test,
    sink,
  };
}
