import * as ImagePicker from 'expo-image-picker';
import type { ImageSource, PickResult } from './image_picker_types';

export type { ImageSource, PickedImage, PickResult } from './image_picker_types';

function bytesOfBase64(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Whether a photo can be taken here. The picker's camera is there on every real device; a
 * refused permission or a simulator without one still answers "unsupported" at the pick.
 */
export function hasCamera(): Promise<boolean> {
  return Promise.resolve(true);
}

/** Lets the user take or choose one image, at full size, the rear camera preferred. */
export async function pickImage(source: ImageSource): Promise<PickResult> {
  // The bytes come with the answer: reading the file back by its address is not reliable on every device.
  const options: ImagePicker.ImagePickerOptions = {
    mediaTypes: ['images'],
    quality: 1,
    base64: true,
    exif: false,
    cameraType: ImagePicker.CameraType.back,
  };
  let result: ImagePicker.ImagePickerResult;
  try {
    if (source === 'camera') {
      const permission = await ImagePicker.requestCameraPermissionsAsync();
      if (!permission.granted) return { kind: 'unsupported' };
      result = await ImagePicker.launchCameraAsync(options);
    } else {
      result = await ImagePicker.launchImageLibraryAsync(options);
    }
  } catch {
    // A device without a camera (or a simulator) refuses to launch it.
    return { kind: 'unsupported' };
  }
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset?.base64) return { kind: 'cancelled' };
  return {
    kind: 'picked',
    image: { bytes: bytesOfBase64(asset.base64), fileName: asset.fileName || 'image', mimeType: asset.mimeType ?? null },
  };
}
