// Native animation modules have no JS implementation under jest; their own mocks stand in.
jest.mock('react-native-worklets', () => {
  const mock = require('react-native-worklets/src/mock');
  // The mock installs its own requestAnimationFrame; frames still run inside act(), see below.
  globalThis.requestAnimationFrame = mockFrameInAct;
  return mock;
});
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
require('react-native-gesture-handler/jestSetup');

// Animation frames (the stack's card transitions, Animated) fire on timers after the act() of
// the step that started them, and React reports each update they make as outside act(). A real
// frame renders what its callbacks changed; inside act() a test frame does the same.
function mockFrameInAct(callback) {
  return setTimeout(() => mockInAct(() => callback(performance.now())), 0);
}
/** Runs `work` inside act() while a test runs; once it is over there is nothing to render. */
function mockInAct(work) {
  if (!globalThis.IS_REACT_ACT_ENVIRONMENT) return work();
  const { act } = require('react');
  act(work);
}
globalThis.requestAnimationFrame = mockFrameInAct;

// The same for the end of a native-driven animation, which the preset's mock reports on a timer.
{
  const { NativeModules } = require('react-native');
  const animated = NativeModules.NativeAnimatedModule;
  if (animated?.startAnimatingNode) {
    animated.startAnimatingNode.mockImplementation((_id, _node, _config, endCallback) => {
      setTimeout(() => mockInAct(() => endCallback({ finished: true })), 16);
    });
  }
}

// The preset's native-module mock reports React Native 1000.0.0, and the stack navigator takes a
// version outside 0.x as an old one and reaches for the deprecated InteractionManager, which
// warns in every test that renders a stack. Report the version that is installed.
{
  const { NativeModules } = require('react-native');
  const [major, minor, patch] = require('react-native/package.json').version.split('.').map(Number);
  const getConstants = NativeModules.PlatformConstants.getConstants;
  NativeModules.PlatformConstants.getConstants = () => ({
    ...getConstants(),
    reactNativeVersion: { major, minor, patch, prerelease: undefined },
  });
}

// Fonts are bundled with the app; under jest nothing loads them, so every icon would start
// unloaded and set its state once a no-op load resolves, after the test has moved on. Take them
// as loaded, as they are on a phone once the splash has gone.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
