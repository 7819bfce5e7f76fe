// The root: loads the typefaces and the texts, hides the splash screen, and draws the
// hosts (popup menus, alerts, toasts) around the navigation graph, in a phone-sized column
// when the window is wider than a phone.
//
// In the browser the first screen is drawn at once: the typefaces load beside it and are
// swapped in when they arrive (./fonts.web.ts). On the phone they are local files that
// load in a moment, and text must not name a typeface before it is registered, so the
// root waits for them there. Where the texts of the language in use do not come with the
// app (Italian in the browser), the root waits for them too.
import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { initLocale, localeReady } from '../locale';
import { log } from '../log';
import { AlertHost } from '../ui/alert';
import { PopupMenuHost } from '../ui/PopupMenu';
import { colors, PHONE_COLUMN_WIDTH } from '../ui/theme';
import { ToastHost } from '../ui/toast';
import { AppContainer } from './AppContainer';
import { createServices } from './composition';
import { useAppFonts, WAIT_FOR_FONTS } from './fonts';
import { ServicesContext } from '../core/services';
import { signedInAtOnce } from '../screens/startup/authLoadingModel';

const services = createServices();

// A returning user's start: when the start-up decision is known at once and goes to the
// places screen, the listing is asked for now, beside the first drawing, and the places
// kept from the last run are in the account store for that drawing.
if (signedInAtOnce(services.store) !== undefined) void services.account.load();

// Before the root opens: keep the splash up until the root asks, and start the read of
// the stored language and the load of its texts (the store completes the read before
// the start-up decision's reads).
SplashScreen.preventAutoHideAsync().catch(() => undefined);
const texts = initLocale(services.store);

export default function App() {
  const [fontsLoaded, fontError] = useAppFonts();
  const [textsReady, setTextsReady] = useState(localeReady);
  const ready = textsReady && (!WAIT_FOR_FONTS || fontsLoaded || fontError !== null);

  useEffect(() => {
    if (!textsReady) void texts.then(() => setTextsReady(true));
  }, [textsReady]);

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
