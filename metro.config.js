// https://docs.expo.dev/guides/customizing-metro/
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

// Production web exports drop the exports nobody imports (the dev server ignores this).
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';

const config = getDefaultConfig(__dirname);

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

const upstreamResolve = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    wholeReactNative.has(moduleName) &&
    /[\\/]node_modules[\\/]styled-components[\\/]/.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: styledPrimitives };
  }
  return (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
