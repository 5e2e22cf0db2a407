/// <reference types="@capgo/capacitor-updater" />
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'city.quellin.varnel',
  appName: 'Varnel',
  webDir: 'dist',
  plugins: {
    CapacitorUpdater: {
      // the login screen's update check decides; the plugin never looks for updates itself
      autoUpdate: false,
      // nothing leaves the phone but the app's own requests
      statsUrl: '',
      // the network time-out of every download, in seconds
      responseTimeout: 60,
    },
  },
};

export default config;
