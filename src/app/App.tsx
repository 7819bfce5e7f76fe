// The root: loads the typefaces, hides the splash screen, and draws the hosts (popup
// menus, alerts, toasts) around the navigation graph, in a phone-sized column when the
// window is wider than a phone.
import { TitilliumWeb_400Regular, TitilliumWeb_700Bold } from '@expo-google-fonts/titillium-web';
import { useFonts } from 'expo-font';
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

const FONTS = {
  [fonts.regular]: TitilliumWeb_400Regular,
  [fonts.bold]: TitilliumWeb_700Bold,
  [fonts.logoCaption]: require('../../assets/fonts/Michroma-Regular.ttf'),
};

export default function App() {
  const [fontsLoaded, fontError] = useFonts(FONTS);
  const ready = fontsLoaded || fontError !== null;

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
