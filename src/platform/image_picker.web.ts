import type { ImageSource, PickResult } from './image_picker_types';

export type { ImageSource, PickedImage, PickResult } from './image_picker_types';

/**
 * Whether a photo can be taken here: a camera is listed (the browser lists inputs without
 * asking for permission) and the page can open a file chooser to capture with it.
 */
export async function hasCamera(): Promise<boolean> {
  if (typeof document === 'undefined' || typeof navigator === 'undefined') return false;
  try {
    const devices = (await navigator.mediaDevices?.enumerateDevices?.()) ?? [];
    return devices.some((d) => d.kind === 'videoinput');
  } catch {
    return false;
  }
}

/**
 * Lets the user choose one image through the browser's file chooser; for the
 * camera the chooser is asked to capture with the rear camera, which phones honour.
 */
export async function pickImage(source: ImageSource): Promise<PickResult> {
  if (typeof document === 'undefined') return { kind: 'unsupported' };
  if (source === 'camera' && !(await hasCamera())) return { kind: 'unsupported' };

  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  if (source === 'camera') input.setAttribute('capture', 'environment');
  input.style.display = 'none';
  document.body.appendChild(input);

  const file = await new Promise<File | null>((resolve) => {
    input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => resolve(null), { once: true });
    input.click();
  });
  input.remove();
  if (!file) return { kind: 'cancelled' };
  return { kind: 'picked', image: { bytes: new Uint8Array(await file.arrayBuffer()), fileName: file.name || 'image', mimeType: file.type || null } };
}
