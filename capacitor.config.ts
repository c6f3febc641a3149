/**
 * The native shells: the Android and iOS projects under app/ wrap the built
 * app (app/dist). `npm run build:android` / `npm run build:ios` build the app
 * and copy it into them.
 */
import type { CapacitorConfig } from '@capacitor/cli'

const THEME = '#2568D4'

const config: CapacitorConfig = {
  appId: 'com.velmora.merchant',
  appName: 'Velmora',
  webDir: 'app/dist',
  // the page background, seen for a moment before the first screen paints
  backgroundColor: '#F8F8F8',
  android: {
    path: 'app/android',
    // the page is laid out below the system bars, which the status bar plugin colours
    adjustMarginsForEdgeToEdge: 'auto',
  },
  ios: {
    path: 'app/ios',
    // the page draws under the status bar and pads itself with the safe-area insets
    contentInset: 'never',
  },
  plugins: {
    SplashScreen: {
      // the app closes the launch screen itself once its first screen is there
      launchAutoHide: false,
      backgroundColor: THEME,
      showSpinner: true,
      androidSpinnerStyle: 'large',
      iosSpinnerStyle: 'large',
      spinnerColor: '#FFFFFF',
      launchFadeOutDuration: 200,
    },
    StatusBar: {
      // light content on the theme colour
      style: 'DARK',
      backgroundColor: THEME,
      overlaysWebView: false,
    },
    // new orders while the app is in the background: the theme colour, and the chime of our own (res/raw, the app bundle)
    LocalNotifications: { iconColor: THEME, sound: 'new_order.wav' },
    // the app calls the native HTTP plugin itself; fetch and XHR stay as they are
    CapacitorHttp: { enabled: false },
  },
}

export default config
