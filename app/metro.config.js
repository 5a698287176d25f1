// Metro configuration: Expo's defaults, plus text files (".txt") shipped as
// assets, so that data such as the stations list travels beside the
// JavaScript bundle and is only read when a screen asks for it, instead of
// being compiled into the bundle and decoded at start-up.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

config.resolver.assetExts = [...config.resolver.assetExts, 'txt'];

module.exports = config;
