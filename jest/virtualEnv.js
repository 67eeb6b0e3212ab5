// Expo's Babel preset reads EXPO_PUBLIC_* through this module; plain node tests read process.env.
exports.env = process.env;
