import { useEffect, useState } from 'react';
import { I18nManager, Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { assetModule } from '@/assets/registry';
import { NavigatorHost } from '@/navigation/host';
import { navigation } from '@/navigation/navigation';
import { loadAppFonts } from '@/platform/fonts';
import { keepScreenOn } from '@/platform/keep_awake';
import { preloadPackagedImages } from '@/platform/packaged_image';
import { windowMetrics } from '@/platform/window_metrics';
import { CHECK_VERSION_PICTURES } from '@/page/check_version_page';
import { INITIAL_ROUTE, installFirstRoute } from '@/routes/first_route';
import { installHttpOverrides, MyHttpOverrides } from '@/service/request';

export const APP_TITLE = 'Velmora';

let started = false;

/**
 * The font family is asked for as soon as this module runs: its files load while the rest of the
 * app's code is prepared and the first render is drawn, instead of after them.
 */
const fontsLoaded: Promise<void> = loadAppFonts();
// Likewise the first screen's pictures, so that its first frame shows them.
preloadPackagedImages(
  CHECK_VERSION_PICTURES.map(assetModule).filter((m): m is number => m !== 'none'),
);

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
  installFirstRoute();
}

let opened = false;

/** Opens the first screen (once). */
export function startApp(): void {
  if (opened) return;
  opened = true;
  prepareApp();
  if (Platform.OS === 'web' && typeof document !== 'undefined') {
    document.title = APP_TITLE;
    document.documentElement.lang = 'ar';
  }
  navigation.openInitial(INITIAL_ROUTE);
}

/**
 * The first screen (pictures only) is drawn at once; the screens after it, which show text, are
 * drawn once the font family is registered (or could not be).
 */
export default function App() {
  // Opened while the first render is drawn, so that it already holds the first screen and starts
  // loading its pictures.
  useState(startApp);
  // Known before the first render, so that the provider draws the first screen in it.
  const [metrics] = useState(windowMetrics);
  const [fontsReady, setFontsReady] = useState(false);
  useEffect(() => {
    void fontsLoaded.finally(() => setFontsReady(true));
  }, []);
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <View style={styles.root}>
        <NavigatorHost drawOnly={fontsReady ? undefined : INITIAL_ROUTE} />
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  // Left to right also where the platform would mirror (a right-to-left page around the web app).
  root: { flex: 1, backgroundColor: '#1BBBE1', direction: 'ltr' },
});
