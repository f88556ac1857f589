import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.velto.brindlo',
  appName: 'Brindlo',
  // The check syncs its own release build (BRINDLO_WEB_DIR); by hand it is the default build's folder.
  webDir: process.env.BRINDLO_WEB_DIR ?? 'dist',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    // The page is drawn edge to edge and reads the bars' heights from --safe-area-inset-* (Android
    // 15 and later allow nothing else).
    SystemBars: { insetsHandling: 'css' },
    // Only Google is used; the other providers' SDKs stay out of the APK.
    SocialLogin: { providers: { google: true, facebook: false, apple: false, twitter: false } },
  },
};

export default config;
