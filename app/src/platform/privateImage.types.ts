import type { ImageURISource } from 'react-native';

/** A picture that needs request headers: a plain address and the headers to send with it. */
export interface HeaderImageSource {
  uri: string;
  headers: Record<string, string>;
}

/** What the image view can draw, or null while the picture is not (or cannot be) loaded. */
export type LoadedImageSource = ImageURISource | null;
