// On the phone a saved file's file URL plays as it is.
export function useFileSource(source: string, _onError?: () => void): string | undefined {
  return source;
}
