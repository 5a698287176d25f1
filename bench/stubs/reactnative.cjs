// Stands in for react-native and Expo modules when the app's data layer runs under plain Node:
// Platform says "ios" (no page origin), and any other export is an inert placeholder.
const Platform = {
  OS: 'ios',
  select: (choices) => choices.ios ?? choices.native ?? choices.default,
};
const Constants = { expoConfig: { extra: {} } };
const inert = new Proxy(function inert() {}, {
  get: (target, name) => (name === 'prototype' ? {} : inert),
});
module.exports = new Proxy(
  { Platform, default: Constants, __esModule: true },
  { get: (target, name) => (name in target ? target[name] : inert) },
);
