// Where each command lives. Every command is a form POST to the base address plus its path; the
// base address ends in the prefix below.

/** What the server puts before every API path; the app's base address ends with it. */
export const API_PREFIX = '/index.php/';

export const PATHS = {
  login: 'login',
  signup: 'signup',
  loginFacebook: 'login/facebook',
  forgotPassword: 'forgot_password',
  reset: 'reset',
  refresh: 'refresh',
  logout: 'logout',
  appData: 'app_data',
  userData: 'user_data',
  deleteAccount: 'delete_account',
  accountData: 'account_data',
} as const;

/** A command's path, as appended to the base address. */
export type ApiPath = (typeof PATHS)[keyof typeof PATHS];

/** The privacy page: a GET beside the commands, answered with HTML rather than the envelope. */
export const PRIVACY_PATH = 'privacy';
