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
  /** A new token for this device, when the push service replaces it; absent where tokens never change. */
  onTokenRefresh?(handler: (token: string) => void): () => void;
  /**
   * The platform's permission to show notifications: "granted", "denied", or "default" while the user has
   * not been asked. Platforms without such a question leave it out (and are taken as granted).
   */
  permission?(): Promise<'granted' | 'denied' | 'default'>;
  /** Asks the user for that permission; the answer. Never throws. */
  askPermission?(): Promise<'granted' | 'denied' | 'default'>;
  /**
   * This device's subscription as the service stores it, subscribing the device first when it has none;
   * null where push cannot work here (no permission, no push service). Platforms that only have a token
   * leave it out: the token from `getToken` is the subscription then.
   */
  deviceSubscription?(vapidPublicKey: () => Promise<string>): Promise<DeviceSubscription | null>;
  /** Ends this device's subscription; what it was, for the service to forget, or null for none. */
  endDeviceSubscription?(): Promise<DeviceAddress | null>;
}

/** A device's subscription as `/api/push/subscribe` takes it. */
export type DeviceSubscription =
  | { kind: 'webpush'; endpoint: string; keys: { p256dh: string; auth: string } }
  | { kind: 'native'; token: string; platform: 'android' | 'ios' };

/** A device's subscription as `/api/push/unsubscribe` names it. */
export type DeviceAddress = { endpoint: string } | { token: string };

export interface LocalNotificationsLayer {
  /** Creates the channels once; later calls do nothing. */
  init(): Promise<void>;
  requestPermission(): Promise<void>;
  /** The payload of the notification that launched the app, if any. */
  launchPayload(): Promise<string | null>;
}

/** One event notification as the device shows it. Pictures are full addresses. */
export interface EventNotificationContent {
  /** Also the notification's id on the device: one per event. */
  id: number;
  title: string | null;
  body: string | null;
  /** One of the app's channels. */
  channelId: string;
  subtext: string | null;
  /** Milliseconds since the epoch; the device's own time when null. */
  when: number | null;
  /** The big picture, when the event has one. */
  picture: string | null;
  /** Handed back unchanged on a tap. */
  payload: string;
}

/** One person of a conversation notification. */
export interface NotificationPerson {
  name: string | null;
  key: string | null;
  uri: string | null;
  /** The avatar's full address, or null for none. */
  icon: string | null;
  bot: boolean;
  important: boolean;
}

/** The one notification of a conversation; a newer one with the same tag and id replaces it. */
export interface ConversationNotificationContent {
  tag: string;
  id: number;
  /** The signed-in user. */
  self: NotificationPerson;
  title: string | null;
  group: boolean | null;
  /** In order; `person` null when the sender is unknown. */
  messages: readonly { text: string; timestamp: number; person: NotificationPerson | null }[];
  payload: string;
  /** Buttons under the notification, where the device offers them; one may take a typed answer. */
  actions?: readonly { id: string; title: string; inputHint?: string }[];
}

/** Showing and tapping local notifications, beside the set-up above. */
export interface LocalNotificationsDisplay {
  showEvent(content: EventNotificationContent): Promise<void>;
  showConversation(content: ConversationNotificationContent): Promise<void>;
  /** Taps on the app's notifications while it runs, with their payloads; returns the unsubscribe. */
  onTap(handler: (payload: string | null) => void): () => void;
  /**
   * Taps and dismissals while no screen runs. Registered while the app entry loads, as
   * the push entry is; a tap heard there opens the app, which finds it as its launch payload.
   */
  registerBackgroundEvents(): void;
}
