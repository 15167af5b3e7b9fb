// The Android app's bundle, built with NativeScript's webpack set-up. `ns build android` runs it
// with the CLI's flags; `npm run android:bundle` runs it without the CLI or an Android SDK.
const path = require('node:path');
const webpack = require('@nativescript/webpack');

const ENTRY = path.resolve(__dirname, 'src/android/app.ts');
const TSCONFIG = path.resolve(__dirname, 'tsconfig.android.json');

// Web content is packaged whole, dotfiles (.well-known/) included, but for version-control folders.
const VERSION_CONTROL_FOLDERS = ['.git', '.svn', '.hg'];

/** The copy rule that puts the web content in `context`/assets/www beside the bundle. */
function webContentCopyRule(context) {
  return {
    from: 'assets/www/**',
    context,
    noErrorOnMissing: true,
    globOptions: { dot: true, ignore: VERSION_CONTROL_FOLDERS.flatMap((name) => [`**/${name}`, `**/${name}/**`]) },
  };
}

module.exports = (env) => {
  webpack.init(env);
  webpack.useConfig('typescript');

  // The entry is named here, so that the bundle builds the same with or without the CLI (which
  // would otherwise read it from nativescript.config.ts).
  const platform = webpack.Utils.platform.getPlatform();
  webpack.Utils.platform.addPlatform(webpack.Utils.platform.getPlatformName(), { ...platform, getEntryPath: () => ENTRY });

  // The packaged web content sits beside the bundle in the APK's assets, under its own key. Without
  // it the app still builds, and at start-up logs that the packaged page is missing.
  webpack.Utils.addCopyRule(webContentCopyRule(__dirname));

  webpack.chainWebpack((config) => {
    // The bundler's parser (acorn with NativeScript's stage-3 plugin) cannot read private accessors,
    // so private members are lowered before it sees them.
    config.module
      .rule('ts')
      .use('ts-loader')
      .tap((options) => ({ ...options, configFile: TSCONFIG, compilerOptions: { ...options.compilerOptions, target: 'ES2021' } }));
    if (config.plugins.has('ForkTsCheckerWebpackPlugin')) {
      config.plugin('ForkTsCheckerWebpackPlugin').tap(([options]) => [{ ...options, typescript: { ...options.typescript, configFile: TSCONFIG } }]);
    }
  });

  return webpack.resolveConfig();
};

module.exports.webContentCopyRule = webContentCopyRule;
