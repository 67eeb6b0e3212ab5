import type { defaultServerOrigin as NativeDefault } from './origin.native';

/**
 * In a browser the app is served by the content server itself, so without a setting the server
 * is wherever the page came from (any port, as in the browser tests).
 */
export const defaultServerOrigin: typeof NativeDefault = () => window.location.origin;
