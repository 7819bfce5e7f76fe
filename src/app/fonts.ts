// The typefaces on the phone: local files that load in a moment, registered before any
// text names them (the root waits for them).
import { useFonts } from 'expo-font';

import { FONT_FILES } from './fontFiles';

/** Whether the typefaces are in place, and the error that stopped them. */
export function useAppFonts(): [loaded: boolean, error: Error | null] {
  return useFonts(FONT_FILES);
}

export const WAIT_FOR_FONTS = true;
