import defaults from '../../config/settings.json';

/** Where the content server lives when no setting names it: the development default. */
export function defaultServerOrigin(): string {
  return new URL(defaults.baseUrl).origin;
}
