// The typefaces' files, each weight by its own, so that only the two in use are bundled.
// The browser build gets each as WOFF2, converted when the web app is built
// (metro.config.js); the phone gets the TTF files.
import { fonts } from '../ui/theme';

export const FONT_FILES: Record<(typeof fonts)[keyof typeof fonts], number | string> = {
  [fonts.regular]: require('@expo-google-fonts/titillium-web/400Regular/TitilliumWeb_400Regular.ttf'),
  [fonts.bold]: require('@expo-google-fonts/titillium-web/700Bold/TitilliumWeb_700Bold.ttf'),
  [fonts.logoCaption]: require('../../assets/fonts/Michroma-Regular.ttf'),
};
