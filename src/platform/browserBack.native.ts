// A phone has its back key, which the navigation and the screens listen to themselves.
export function subscribeBrowserBack(_handler: () => boolean): () => void {
  return () => undefined;
}
