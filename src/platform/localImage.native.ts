// On the phone a downloaded picture's file URL is itself a picture source the Image can load.

/** The source for a `local_` picture address, as soon as it can be known without waiting. */
export function peekLocalImage(uri: string): string | undefined {
  return uri;
}

/** The source for a `local_` picture address, held for the caller until it lets it go. */
export async function resolveLocalImage(uri: string): Promise<string> {
  return uri;
}

/** The caller no longer shows the picture it resolved (one call per resolve). */
export function releaseLocalImage(_uri: string): void {}
