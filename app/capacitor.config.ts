import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.kelvora.app',
  appName: 'Kelvora',
  webDir: 'dist',
  android: {
    // The API is reached over https only; a plain-http page or request is refused.
    allowMixedContent: false,
  },
  plugins: {
    LocalNotifications: {
      // res/drawable/app_icon.xml, a white silhouette as Android's status bar wants.
      smallIcon: 'app_icon',
      // Show a reminder that arrives while the app is open, with its sound and badge.
      presentationOptions: ['badge', 'sound', 'banner', 'list'],
    },
  },
};

export default config;
