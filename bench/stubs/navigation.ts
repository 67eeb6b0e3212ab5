// Benchmarks run the app's deferred actions in plain node, where no screen stack is mounted:
// the holders only need these names to exist, and do nothing without a ready container.
export const CommonActions = {};
export const StackActions = {};
export const createNavigationContainerRef = () => ({ isReady: () => false });
