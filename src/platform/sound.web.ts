import { Asset } from 'expo-asset';

/** The short sound of an arriving chat message, loaded once per open chat. */
export interface MessageSound {
  /** From the start, also while it is still playing. */
  play(): void;
  release(): void;
}

/** An HTML audio element of the bundled asset; a browser that refuses to play (no gesture yet) stays quiet. */
export function loadMessageSound(): MessageSound | null {
  if (typeof Audio === 'undefined') return null;
  let audio: HTMLAudioElement | null;
  try {
    audio = new Audio(Asset.fromModule(require('../../assets/sounds/messagesound.wav')).uri);
    audio.preload = 'auto';
  } catch {
    return null;
  }
  return {
    play() {
      if (!audio) return;
      try {
        audio.currentTime = 0;
        void audio.play().catch(() => undefined);
      } catch {
        // Not playable here.
      }
    },
    release() {
      audio?.pause();
      audio = null;
    },
  };
}
