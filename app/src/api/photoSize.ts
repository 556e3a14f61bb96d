// Imported by path, not through the api index: the services' Node tests load that index, and this
// one module reads the screen's pixel density from React Native.
import { PixelRatio } from 'react-native';

/**
 * The address of one of the backend's photos in about the size it is shown: a copy that fits
 * `shownPx` (layout pixels, on the long side) at the screen's pixel density, instead of the photo
 * as uploaded. Other addresses (the placeholder portrait, a local file) are left as they are.
 */
export function sizedPhotoUrl(url: string, shownPx: number, ratio = PixelRatio.get()): string {
  if (!/^https?:\/\/[^/?#]+\/uploads\/[^/?#]+$/.test(url)) return url;
  return `${url}?s=${Math.ceil(shownPx * ratio)}`;
}
