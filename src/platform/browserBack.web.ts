// The browser's back button as the app's back key. The page keeps one entry of its own on top of
// the history; a press takes that entry, and when the app went back a screen it is put back, so
// the next press comes to the app again. When the app had nowhere to go back to, the press goes
// on and leaves the app, as the back key leaves it on a phone.
const GUARD = { corvalinBack: true };

/** Calls `handler` on each press of the browser's back button; it answers whether it went back. */
export function subscribeBrowserBack(handler: () => boolean): () => void {
  window.history.pushState(GUARD, '');
  const onPop = () => {
    if (handler()) window.history.pushState(GUARD, '');
    else window.history.back();
  };
  window.addEventListener('popstate', onPop);
  return () => window.removeEventListener('popstate', onPop);
}
