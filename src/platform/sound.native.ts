import { createAudioPlayer, setAudioModeAsync, type AudioPlayer } from 'expo-audio';

/** The short sound of an arriving chat message, loaded once per open chat. */
export interface MessageSound {
  /** From the start, also while it is still playing. */
  play(): void;
  release(): void;
}

/**
 * A notification-like sound: mixed with what else plays rather than taking the audio
 * focus, and silent when the device is muted.
 */
export function loadMessageSound(): MessageSound | null {
  let player: AudioPlayer | null;
  try {
    void setAudioModeAsync({ playsInSilentMode: false, interruptionMode: 'mixWithOthers', shouldPlayInBackground: false }).catch(
      () => undefined,
    );
    player = createAudioPlayer(require('../../assets/sounds/messagesound.wav'));
  } catch {
    return null;
  }
  return {
    play() {
      if (!player) return;
      const current = player;
      void current
        .seekTo(0)
        .then(() => current.play())
        .catch(() => undefined);
    },
    release() {
      player?.remove();
      player = null;
    },
  };
}
