// Metro: the default Expo set-up, with the native keyboard library replaced
// by plain views in the web build (it would bring its animation engine).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const WEB_KEYBOARD = path.join(__dirname, 'src', 'shell', 'keyboardController.web.tsx');
const upstream = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && moduleName === 'react-native-keyboard-controller') return { type: 'sourceFile', filePath: WEB_KEYBOARD };
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
