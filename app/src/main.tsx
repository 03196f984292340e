import { useEffect, useState } from 'react';
import { I18nManager, Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { NavigatorHost } from '@/navigation/host';
import { navigation } from '@/navigation/navigation';
import { loadAppFonts } from '@/platform/fonts';
import { keepScreenOn } from '@/platform/keep_awake';
import { INITIAL_ROUTE, installRoutes } from '@/routes/app_pages';
import { installHttpOverrides, MyHttpOverrides } from '@/service/request';

export const APP_TITLE = 'Velmora';

let started = false;

/**
 * Rows are laid out left to right whatever the device language: each screen says what stands at
 * its right edge, and Arabic texts are set right to left inside their boxes. The Android manifest
 * declares no right-to-left support (plugins/pin_layout_direction.js), which alone keeps React
 * Native from mirroring; these settings say the same to React Native itself.
 */
function pinLayoutDirection(): void {
  I18nManager.allowRTL(false);
  I18nManager.forceRTL(false);
}

/** The start-up steps that come before the first screen, in their order. */
export function prepareApp(): void {
  if (started) return;
  started = true;
  pinLayoutDirection();
  keepScreenOn();
  installHttpOverrides(new MyHttpOverrides());
  installRoutes();
}

/** Opens the first screen, once the font family is registered. */
export function startApp(): void {
  prepareApp();
  if (Platform.OS === 'web' && typeof document !== 'undefined') {
    document.title = APP_TITLE;
    document.documentElement.lang = 'ar';
  }
  navigation.openInitial(INITIAL_ROUTE);
}

export default function App() {
  const [fontsReady, setFontsReady] = useState(false);
  useEffect(() => {
    prepareApp();
    void loadAppFonts().finally(() => {
      setFontsReady(true);
      startApp();
    });
  }, []);
  return (
    <SafeAreaProvider>
      <View style={styles.root}>{fontsReady ? <NavigatorHost /> : null}</View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  // Left to right also where the platform would mirror (a right-to-left page around the web app).
  root: { flex: 1, backgroundColor: '#1BBBE1', direction: 'ltr' },
});
