import { atom, createStore } from 'jotai';
import { Signal } from './utils/signal';

export { navigatorKey } from './navigator';

/** Language code chosen by the user; null means the UI follows the device. */
export const globalAppLanguageProvider = atom<string | null>(null);

/** Developer mode, flipped by six quick taps on the home title. */
export const debugModeProvider = atom(false);

/** Asks the conversation list to reload; fired by the push handler. */
export const messageListReloadNotifier = new Signal();

/** The one store of the run, so code without a screen can read and change global values. */
export const appStore = createStore();
