// The root: loads the typefaces, hides the splash screen, and draws the hosts (popup
// menus, alerts, toasts) around the navigation graph, in a phone-sized column when the
// window is wider than a phone.
//
// In the browser the first screen is drawn at once: the typefaces load beside it and are
// swapped in when they arrive (font-display: swap). On the phone they are local files
// that load in a moment, and text must not name a typeface before it is registered, so
// the root waits for them there.
import { FontDisplay, useFonts } from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { initLocale } from '../locale';
import { log } from '../log';
import { AlertHost } from '../ui/alert';
import { PopupMenuHost } from '../ui/PopupMenu';
import { colors, fonts, PHONE_COLUMN_WIDTH } from '../ui/theme';
import { ToastHost } from '../ui/toast';
import { AppContainer } from './AppContainer';
import { createServices } from './composition';
import { ServicesContext } from '../core/services';

const services = createServices();

// Before the root opens: keep the splash up until the root asks, and start the read of
// the stored language (the store completes it before the start-up decision's reads).
SplashScreen.preventAutoHideAsync().catch(() => undefined);
void initLocale(services.store);

// Each weight by its own file, so that only the two in use are bundled.
const FONTS = {
  [fonts.regular]: {
    uri: require('@expo-google-fonts/titillium-web/400Regular/TitilliumWeb_400Regular.ttf'),
    display: FontDisplay.SWAP,
  },
  [fonts.bold]: {
    uri: require('@expo-google-fonts/titillium-web/700Bold/TitilliumWeb_700Bold.ttf'),
    display: FontDisplay.SWAP,
  },
  [fonts.logoCaption]: {
    uri: require('../../assets/fonts/Michroma-Regular.ttf'),
    display: FontDisplay.SWAP,
  },
};

const WAIT_FOR_FONTS = Platform.OS !== 'web';

export default function App() {
  const [fontsLoaded, fontError] = useFonts(FONTS);
  const ready = !WAIT_FOR_FONTS || fontsLoaded || fontError !== null;

  useEffect(() => {
    if (fontError) log.info('fonts: cannot load', fontError);
  }, [fontError]);

  useEffect(() => {
    if (ready) SplashScreen.hideAsync().catch(() => undefined);
  }, [ready]);

  if (!ready) return null;
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <ServicesContext.Provider value={services}>
          <View style={styles.window}>
            <View style={styles.column}>
              <PopupMenuHost>
                <AppContainer />
              </PopupMenuHost>
              <ToastHost />
            </View>
          </View>
          <AlertHost />
        </ServicesContext.Provider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  window: {
    flex: 1,
    alignItems: 'center',
    backgroundColor: Platform.OS === 'web' ? colors.margin : colors.page,
  },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: Platform.OS === 'web' ? PHONE_COLUMN_WIDTH : undefined,
    backgroundColor: colors.page,
    overflow: 'hidden',
  },
});
