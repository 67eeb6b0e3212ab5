/*
 * Holds the signed-in user's fields, replaced as a whole on sign-in and emptied on removal.
 */
import type { AppAction } from './actions';
import { USER_FIELDS, type UserRecord } from './records';
import { withField } from './absent';

export { USER_FIELDS, type UserRecord } from './records';

export type UserState = Partial<UserRecord>;

export const initialUser: UserState = { name: '', email: '', fb_id: '', flags: '', created_at: '' };

export function user(state: UserState = initialUser, action: AppAction): UserState {
  switch (action.type) {
    case 'SET_USER_DATA': {
      // Starts from an empty record, not from `state`, so a field the action lacks can't survive
      // from the previous user.
      let next: UserState = {};
      for (const field of USER_FIELDS) next = withField(next, field, action[field]);
      return next;
    }
    case 'REMOVE_USER_DATA':
      return { name: '', email: '', fb_id: '', flags: '', created_at: '', user_id: '' };
    default:
      return state;
  }
}
