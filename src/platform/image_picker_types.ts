/** Where a picked image comes from. */
export type ImageSource = 'camera' | 'gallery';

export interface PickedImage {
  bytes: Uint8Array;
  /** The name the device gave the file, or "image" when it gave none. */
  fileName: string;
  mimeType: string | null;
}

/**
 * The outcome of one pick. "unsupported" is this device lacking the source (no
 * camera, no file chooser) or the user having refused it access.
 */
export type PickResult = { kind: 'picked'; image: PickedImage } | { kind: 'cancelled' } | { kind: 'unsupported' };
