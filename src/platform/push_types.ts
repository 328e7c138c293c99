/** A push message as the app sees it: data keys only ("type", "id"). */
export interface PushMessage {
  data: Record<string, string>;
}

export interface PushLayer {
  /** Prepares the platform's push service; never throws. */
  init(): Promise<void>;
  /** This device's push token, or "" when it has none. */
  getToken(): Promise<string>;
  /** The entry for messages that arrive while the app is in the background or not running. */
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
  /** Messages that arrive while the app is in the foreground; returns the unsubscribe. */
  onForegroundMessage(handler: (message: PushMessage) => void): () => void;
}

export interface LocalNotificationsLayer {
  /** Creates the channels once; later calls do nothing. */
  init(): Promise<void>;
  requestPermission(): Promise<void>;
  /** The payload of the notification that launched the app, if any. */
  launchPayload(): Promise<string | null>;
}
