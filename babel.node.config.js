// Babel for code that runs under plain Node in tests (the local platform and
// the browser specs); the app itself is compiled by babel-preset-expo.
module.exports = {
  presets: [['@babel/preset-env', { targets: { node: 'current' } }], '@babel/preset-typescript'],
};
