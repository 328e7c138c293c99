// Browsers offer at most a vibration motor (Android Chrome); elsewhere these do nothing.

function buzz(ms: number): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(ms);
  } catch {
    // Refused without a user gesture, or not allowed in this frame.
  }
}

export function selectionClick(): void {
  buzz(5);
}

export function lightImpact(): void {
  buzz(10);
}

export function mediumImpact(): void {
  buzz(20);
}

export function heavyImpact(): void {
  buzz(30);
}

export function vibrate(ms: number, _amplitude?: number): void {
  buzz(Math.max(1, Math.round(ms)));
}
