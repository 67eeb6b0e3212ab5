// Native modules the app's build leaves out. Without a Facebook application id the SDK is never
// set up, yet a linked Facebook module starts with the app and asks the SDK for its access-token
// tracker, which throws on an SDK that was not set up: the app would die at launch. So the module
// is linked only when FACEBOOK_APP_ID is given, and the sign-in button says it is not set up.
const facebookConfigured = Boolean(process.env.FACEBOOK_APP_ID?.trim());

module.exports = {
  dependencies: facebookConfigured
    ? {}
    : { 'react-native-fbsdk-next': { platforms: { android: null, ios: null } } },
};
