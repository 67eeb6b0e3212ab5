/*
 * Keeps the access and refresh tokens, each with its expiry, creation time and a status flag. A
 * token action replaces its three fields in one step, and a status action touches its flag alone,
 * so the two tokens change independently.
 */
import type { AppAction, TokenTime } from './actions';
import { withField } from './absent';

export interface TokenState {
  accessToken?: string;
  accessExpire?: TokenTime;
  accessCreatedAt?: string;
  refreshToken?: string;
  refreshExpire?: TokenTime;
  refreshCreatedAt?: string;
  accessTokenStatus?: boolean;
  refreshTokenStatus?: boolean;
}

/**
 * The two status flags are left out, so they read as undefined until their own actions arrive.
 */
export const initialToken: TokenState = {
  accessToken: '',
  accessExpire: '',
  accessCreatedAt: '',
  refreshToken: '',
  refreshExpire: '',
  refreshCreatedAt: '',
};

export function token(state: TokenState = initialToken, action: AppAction): TokenState {
  switch (action.type) {
    case 'SET_ACCESS_TOKEN': {
      let next = withField(state, 'accessToken', action.accessToken);
      // Builds on `next`; starting again from `state` would lose the token just set.
      next = withField(next, 'accessExpire', action.tokenTime);
      return withField(next, 'accessCreatedAt', action.createdAt);
    }
    case 'SET_REFRESH_TOKEN': {
      let next = withField(state, 'refreshToken', action.refreshToken);
      next = withField(next, 'refreshExpire', action.tokenTime);
      return withField(next, 'refreshCreatedAt', action.createdAt);
    }
    case 'ACCESS_TOKEN_STATUS':
      return withField(state, 'accessTokenStatus', action.accessTokenStatus);
    case 'REFRESH_TOKEN_STATUS':
      return withField(state, 'refreshTokenStatus', action.refreshTokenStatus);
    default:
      return state;
  }
}
