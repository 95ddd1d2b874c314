import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { base64ToBytes, fitWithin, sniffImageType, type StoredImageType } from '../utils/image_bytes';

// One picture from the camera or the gallery, scaled to fit and re-encoded, as bytes to upload.
// On the web expo-image-picker opens the browser's own file chooser, with capture for the camera.

export type PickSource = 'camera' | 'gallery';

export interface PickedImage {
  /** For the preview only; the bytes are what is stored. */
  uri: string;
  bytes: Uint8Array;
  type: StoredImageType;
}

export interface PickLimits {
  /** The longest side, in pixels; a smaller picture keeps its size. */
  maxSize: number;
  /** 0 to 1, for the lossy formats. */
  quality: number;
}

export const PHOTO_LIMITS: PickLimits = { maxSize: 1024, quality: 0.85 };

/** Thrown when the user has refused the camera or the photos. */
export class PickPermissionError extends Error {}

const FORMATS: Record<StoredImageType, SaveFormat> = {
  'image/jpeg': SaveFormat.JPEG,
  'image/png': SaveFormat.PNG,
  'image/webp': SaveFormat.WEBP,
};

/** The picked picture, or null when the user cancelled. Throws on a refused permission or a failure. */
export async function pickImage(source: PickSource, limits: PickLimits = PHOTO_LIMITS): Promise<PickedImage | null> {
  const permission =
    source === 'camera'
      ? await ImagePicker.requestCameraPermissionsAsync()
      : await ImagePicker.requestMediaLibraryPermissionsAsync();
  if (!permission.granted) throw new PickPermissionError(`${source} permission refused`);
  const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: limits.quality, allowsEditing: false };
  const result =
    source === 'camera' ? await ImagePicker.launchCameraAsync(options) : await ImagePicker.launchImageLibraryAsync(options);
  const asset = result.canceled ? null : result.assets?.[0];
  if (!asset) return null;

  // A transparent PNG stays a PNG; everything else is stored as the JPEG or WebP it is.
  const wanted: StoredImageType =
    asset.mimeType === 'image/png' ? 'image/png' : asset.mimeType === 'image/webp' ? 'image/webp' : 'image/jpeg';
  const context = ImageManipulator.manipulate(asset.uri);
  const size = fitWithin(asset.width, asset.height, limits.maxSize);
  if (size) context.resize({ width: size.width, height: size.height });
  const rendered = await context.renderAsync();
  const saved = await rendered.saveAsync({ compress: limits.quality, format: FORMATS[wanted], base64: true });
  if (!saved.base64) throw new Error('the picture could not be read');
  const bytes = base64ToBytes(saved.base64);
  const type = sniffImageType(bytes);
  if (!type) throw new Error('not a picture the app stores');
  return { uri: saved.uri, bytes, type };
}
