/*
 * Connects the app's push interface to Firebase Messaging, turning each incoming message into a
 * flat map of strings before a handler sees it. Every call into Firebase is guarded, so a device
 * without working messaging gets fallback values instead of exceptions.
 */
import { getApp } from '@react-native-firebase/app';
import {
  getMessaging, getToken, isDeviceRegisteredForRemoteMessages, onMessage, onTokenRefresh, registerDeviceForRemoteMessages,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';
import { Platform } from 'react-native';
import type { PushLayer, PushMessage } from './push_types';
import { log } from '../log';

function toMessage(remote: { data?: Record<string, unknown> }): PushMessage {
  const data: Record<string, string> = {};
  // Strings pass unchanged and other values become JSON text, so a number 3 arrives as "3"; absent
  // data gives an empty map.
  for (const [k, v] of Object.entries(remote.data ?? {})) data[k] = typeof v === 'string' ? v : JSON.stringify(v);
  return { data };
}

function messaging() {
  return getMessaging(getApp());
}

export const pushLayer: PushLayer = {
  init: async () => {
    try {
      // The result is dropped; the call serves to find out early, and log, that messaging throws.
      messaging();
    } catch (e) {
      log.warn('Push messaging unavailable:', (e as Error).message);
    }
  },
  getToken: async () => {
    try {
      const m = messaging();
      // iOS hands out a token only to a device registered for remote messages.
      if (Platform.OS === 'ios' && !isDeviceRegisteredForRemoteMessages(m)) await registerDeviceForRemoteMessages(m);
      return (await getToken(m)) ?? '';
    } catch {
      return '';
    }
  },
  setBackgroundHandler: (handler) => {
    try {
      setBackgroundMessageHandler(messaging(), (m) => handler(toMessage(m)));
    } catch (e) {
      log.warn('Background push entry not registered:', (e as Error).message);
    }
  },
  onForegroundMessage: (handler) => {
    try {
      return onMessage(messaging(), (m) => handler(toMessage(m)));
    } catch {
      // Callers get a function to unsubscribe with even when nothing was subscribed.
      return () => {};
    }
  },
  onTokenRefresh: (handler) => {
    try {
      return onTokenRefresh(messaging(), handler);
    } catch {
      return () => {};
    }
  },
};
