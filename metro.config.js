// https://docs.expo.dev/guides/customizing-metro/
const { createHash } = require('crypto');
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');
const { require: requireTs } = require('tsx/cjs/api');

// Every bundle (expo start, expo export, the export inside an EAS build) carries the build's own
// API settings: Expo has loaded .env and the environment by now, and the app's validator stops a
// build with a missing or malformed EXPO_PUBLIC_* setting before anything is bundled.
const { parseApiSettings } = requireTs('./src/config/validate.ts', __filename);
try {
  parseApiSettings(process.env);
} catch (error) {
  console.error(`\n${error.message}\n`);
  process.exit(1);
}

// A store build (eas.json's production profile sets RELEASE_BUILD) refuses to bundle the sample
// content, a past year's calendar, a stale devotional or a notice whose facts are unset.
const { isReleaseBuild, releaseProblems } = requireTs('./common/releaseGate.ts', __filename);
if (isReleaseBuild(process.env)) {
  const { BUILTIN_CONTENT } = requireTs('./common/builtinContent.ts', __filename);
  const problems = releaseProblems(BUILTIN_CONTENT);
  if (problems.length > 0) {
    console.error(
      `\nA store build cannot carry this (${problems.length}); see "Conteúdo da congregação" in store/README.md:\n${problems.map((problem) => `  - ${problem}`).join('\n')}\n`,
    );
    process.exit(1);
  }
}

// Production web exports drop the exports nobody imports (the dev server ignores this).
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';

const config = getDefaultConfig(__dirname);

// Metro's cache would keep the EXPO_PUBLIC_* values that an earlier build inlined: a digest of
// the values in its key makes a build with other settings start from a cache of its own.
const publicSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`);
const settingsDigest = createHash('sha256').update(publicSettings.join('\n')).digest('hex');
config.cacheVersion = `${config.cacheVersion ?? ''}+settings-${settingsDigest.slice(0, 16)}`;

// styled-components/native requires all of react-native at once (on the web the babel preset
// turns that into react-native-web's index), which would bundle every react-native-web
// component. Hand it the few controls the app styles instead.
const styledPrimitives = path.resolve(__dirname, 'src/styles/styledPrimitives.ts');
const wholeReactNative = new Set([
  'react-native',
  'react-native-web',
  'react-native-web/dist/index',
]);
// Modules run when first used, not all at start: the sign-in screen shows sooner.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

// The navigation libraries ask `color` for a faded tint or a light-or-dark test; React Native's own
// colour parser answers them in a few lines instead of its 22 kB of colour models.
const navigationColor = path.resolve(__dirname, 'src/styles/navigationColor.ts');
const navigationLibrary = /[\\/]node_modules[\\/]@react-navigation[\\/]/;

// react-native-svg reads `transform` texts with two generated parsers (about 36 kB in each
// phone's bundle); two short readers of the same grammars stand in for them.
const svgTransformReaders = {
  './transform': path.resolve(__dirname, 'src/components/svgTransforms/matrix.ts'),
  './transformToRn': path.resolve(__dirname, 'src/components/svgTransforms/rnStyle.ts'),
};
const svgTransformUser =
  /[\\/]node_modules[\\/]react-native-svg[\\/].*[\\/]extractTransform\.[jt]s$/;

// In the browser AsyncStorage is localStorage behind promises: the app's own few lines stand in
// for the library's, which bring a JSON merge library the app never calls onto the first screen.
const webStorage = path.resolve(__dirname, 'src/services/localStorageAsync.ts');

const upstreamResolve = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    wholeReactNative.has(moduleName) &&
    /[\\/]node_modules[\\/]styled-components[\\/]/.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: styledPrimitives };
  }
  if (platform === 'web' && moduleName === '@react-native-async-storage/async-storage') {
    return { type: 'sourceFile', filePath: webStorage };
  }
  if (moduleName === 'color' && navigationLibrary.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: navigationColor };
  }
  if (
    Object.hasOwn(svgTransformReaders, moduleName) &&
    svgTransformUser.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: svgTransformReaders[moduleName] };
  }
  return (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
