/* eslint-disable @typescript-eslint/no-require-imports -- Metro resolves assets only from static require() calls */
import { useFonts } from 'expo-font';

/**
 * Font family names as the styles use them. A custom font on Android ignores `fontWeight`,
 * so bold text names its own family instead of asking for a weight.
 */
export const fonts = {
  /** The text font (the open-licensed Mulish, registered under the name "Muli"). */
  regular: 'Muli',
  bold: 'Muli-Bold',
  /** The app's icon font; draw `IconGlyph` characters in it. */
  icons: 'moxelline',
} as const;

export const fontFiles = {
  [fonts.regular]: require('../../assets/fonts/Muli-Regular.ttf'),
  [fonts.bold]: require('../../assets/fonts/Muli-Bold.ttf'),
  [fonts.icons]: require('../../assets/fonts/moxelline.ttf'),
} as const;

/**
 * Loads the app's fonts. Returns whether they are ready and the load error, if any; the root
 * keeps the launch screen up until `loaded || error` so text never flashes in a fallback font.
 */
export function useAppFonts(): { loaded: boolean; error: Error | null } {
  const [loaded, error] = useFonts(fontFiles);
  return { loaded, error };
}
