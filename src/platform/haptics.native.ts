import * as Haptics from 'expo-haptics';
import { Vibration } from 'react-native';

// Haptics are a courtesy: a device without them, or a refused call, changes nothing.
function quietly(run: () => Promise<void>): void {
  try {
    run().catch(() => {});
  } catch {
    // The module is missing on this device.
  }
}

export function selectionClick(): void {
  quietly(() => Haptics.selectionAsync());
}

export function lightImpact(): void {
  quietly(() => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light));
}

export function mediumImpact(): void {
  quietly(() => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium));
}

export function heavyImpact(): void {
  quietly(() => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Heavy));
}

/** The amplitude is a wish: React Native vibrates at the device's own strength. */
export function vibrate(ms: number, _amplitude?: number): void {
  try {
    Vibration.vibrate(Math.max(1, Math.round(ms)));
  } catch {
    // No vibrator.
  }
}
