// Plain node (the unit tests and the benchmarks) runs the app's deferred actions with no screen
// stack mounted, and the navigation library ships only as an ES module. It is replaced by the
// three names the holders take from it; with no ready container the holders do nothing, and
// tests watch the navigation service instead.
exports.CommonActions = {};
exports.StackActions = {};
exports.createNavigationContainerRef = () => ({ isReady: () => false });
