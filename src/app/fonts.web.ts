// The typefaces in the browser: one @font-face rule each, with font-display "swap", so the
// first screen is drawn at once in the browser's face and the typefaces are swapped in
// when they arrive. Written here rather than through the font library, whose loader the
// first scripts would otherwise carry.
import { FONT_FILES } from './fontFiles';

let added = false;

function addFontFaces(): void {
  if (added || typeof document === 'undefined') return;
  added = true;
  const style = document.createElement('style');
  style.textContent = Object.entries(FONT_FILES)
    .map(
      ([family, uri]) =>
        `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(String(uri))}) format("woff2");font-display:swap}`,
    )
    .join('\n');
  document.head.appendChild(style);
}

/** The rules are in place at once; the files follow on their own. */
export function useAppFonts(): [loaded: boolean, error: Error | null] {
  addFontFaces();
  return [true, null];
}

export const WAIT_FOR_FONTS = false;
