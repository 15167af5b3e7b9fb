import type { NativeScriptConfig } from '@nativescript/core';

// The Android app's project settings for the NativeScript CLI (`ns build android`, `ns run android`).
const config: NativeScriptConfig = {
  id: 'com.sorvane.veltrosan',
  appPath: 'src/android',
  main: 'src/android/app.ts',
  appResourcesPath: 'App_Resources',
  bundlerConfigPath: 'webpack.config.cjs',
  // An error that nothing caught is logged (src/android/app.ts) and the app keeps running.
  uncaughtErrorPolicy: 'report',
};

export default config;
