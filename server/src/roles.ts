// Accounts' roles: learner (everyone, by default), editor and admin. Granted and taken by the
// content tool on the server's machine and by an admin in the editor, through the same function.
import { ROLES, type Role, type RoleHolder } from '@corvalin/protocol/editor';
import { foldEmail } from './email';
import type { Queryable, Store } from './store';

export class RoleError extends Error {
  constructor(
    message: string,
    readonly reason: 'noSuchAccount' | 'lastAdmin' | 'badRole',
  ) {
    super(message);
  }
}

export const isRole = (value: string): value is Role =>
  (ROLES as readonly string[]).includes(value);

interface RoleRow {
  id: number;
  name: string;
  email: string | null;
  role: string;
}

export function roleHolder(row: RoleRow): RoleHolder {
  return {
    user_id: Number(row.id),
    name: row.name,
    email: row.email,
    role: isRole(row.role) ? row.role : 'learner',
  };
}

/** The account an address names, found as sign-in finds it (folded, the exact spelling first). */
function accountByEmail(db: Queryable, email: string) {
  return db.get<RoleRow>(
    `SELECT id, name, email, role FROM users WHERE email_key = ?
      ORDER BY CASE WHEN email = ? THEN 0 ELSE 1 END, email_twin LIMIT 1`,
    [foldEmail(email.trim()), email.trim()],
  );
}

export interface SetRoleOptions {
  /** Refuse to take the role from the last admin (the editor keeps someone who can grant it). */
  keepLastAdmin: boolean;
}

/** Gives the account `role`; answers it as it is now. */
export function setRole(
  store: Store,
  email: string,
  role: string,
  options: SetRoleOptions,
): Promise<RoleHolder> {
  if (!isRole(role))
    throw new RoleError(`"${role}" is not a role (roles: ${ROLES.join(', ')})`, 'badRole');
  // One transaction: two admins demoting each other at once can't both succeed past the check.
  return store.write(async (tx) => {
    const account = await accountByEmail(tx, email);
    if (!account)
      throw new RoleError(`no account has the e-mail address ${email}`, 'noSuchAccount');
    if (options.keepLastAdmin && account.role === 'admin' && role !== 'admin') {
      const admins = await tx.get<{ n: number }>(
        "SELECT COUNT(*) AS n FROM users WHERE role = 'admin'",
      );
      if (Number(admins?.n ?? 0) <= 1) {
        throw new RoleError(
          `${account.email ?? account.name} is the last admin; make another admin first`,
          'lastAdmin',
        );
      }
    }
    await tx.run('UPDATE users SET role = ? WHERE id = ?', [role, account.id]);
    return roleHolder({ ...account, role });
  });
}

/** Every account with a role above learner, admins first. */
export async function roleHolders(db: Queryable): Promise<RoleHolder[]> {
  const rows = await db.all<RoleRow>(
    `SELECT id, name, email, role FROM users WHERE role <> 'learner'
      ORDER BY CASE role WHEN 'admin' THEN 0 ELSE 1 END, id`,
  );
  return rows.map(roleHolder);
}
