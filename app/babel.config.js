// Expo's preset; under Jest, dynamic import() becomes a require, as Node runs
// the tests without native ES module loading.
module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: { test: { plugins: ['@babel/plugin-transform-dynamic-import'] } },
  };
};
