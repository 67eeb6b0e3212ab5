/*
 * Keeps the signed-in user's record in the store: one action replaces it whole, one blanks it, and
 * others return the same object.
 */
import type { AppAction } from './actions';

/** The signed-in user as the server sent it; values are kept as they came (text or number). */
export interface UserRecord {
  name: string | number;
  email: string | number;
  fb_id: string | number;
  flags: string | number;
  created_at: string | number;
  user_id: string | number;
}

export type UserState = Partial<UserRecord>;

export const USER_FIELDS = ['name', 'email', 'fb_id', 'flags', 'created_at', 'user_id'] as const;

/**
 * user_id is absent here but '' after REMOVE_USER_DATA, so a check for no user has to accept both.
 */
export const initialUser: UserState = { name: '', email: '', fb_id: '', flags: '', created_at: '' };

export function user(state: UserState = initialUser, action: AppAction): UserState {
  switch (action.type) {
    case 'SET_USER_DATA': {
      const next: UserState = {};
      for (const field of USER_FIELDS) {
        const value = action[field];
        // An undefined field is left out, and the old value goes too because next starts empty: an
        // action with just name 'A' leaves { name: 'A' }.
        if (value !== undefined) next[field] = value;
      }
      return next;
    }
    case 'REMOVE_USER_DATA':
      return { name: '', email: '', fb_id: '', flags: '', created_at: '', user_id: '' };
    default:
      return state;
  }
}
