// The page the reset e-mail links to: choose a new password with the one-time token.
import type { FastifyInstance } from 'fastify';
import { digest } from '../accounts';
import type { ServerContext } from '../context';
import { Refusal } from '../envelope';
import { messagePage, resetFormPage } from '../pages';
import { unframeablePolicy } from '../securityHeaders';

/**
 * Times are in epoch milliseconds, as they are compared with getTime(); used_at stays null until
 * the link is spent.
 */
interface ResetRow {
  user_id: number;
  expires_at: number;
  used_at: number | null;
}

export function passwordResetRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // The table is keyed by the token's digest, so the token from the link has to be hashed the same
  // way before each lookup.
  const find = (token: string) =>
    ctx.db
      .prepare('SELECT user_id, expires_at, used_at FROM password_resets WHERE hash = ?')
      .get(digest(token)) as ResetRow | undefined;
  // The expiry moment itself is already too late: with expires_at 1000 a link works at 999 and not
  // at 1000. An unknown token has no row and fails here too.
  const usable = (row: ResetRow | undefined) =>
    row && row.used_at === null && row.expires_at > ctx.now().getTime();
  const expired = () =>
    messagePage(
      'Link expired',
      'This reset link has expired or was already used. Ask the app for a new one.',
    );

  // The form takes a new password: no other site may frame it to catch the typing.
  const routeOptions = { helmet: unframeablePolicy(ctx.settings) };

  // Opening the page only reads the row, so loading it again doesn't use up the link.
  app.get('/password/reset', routeOptions, async (request, reply) => {
    const token = String((request.query as { token?: unknown }).token ?? '');
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store');
    return usable(find(token)) ? resetFormPage(token) : expired();
  });

  app.post('/password/reset', routeOptions, async (request, reply) => {
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store');
    const body = (request.body ?? {}) as Record<string, unknown>;
    // A missing or non-string field reads as empty text, so a post without a password gets the
    // length message instead of throwing.
    const text = (name: string) => (typeof body[name] === 'string' ? (body[name] as string) : '');
    const token = text('token');
    const row = find(token);
    if (!usable(row)) return expired();
    const password = text('password');
    if (password.length < 6 || password.length > 128) {
      return resetFormPage(token, 'The password must be between 6 and 128 characters long.');
    }
    if (password !== text('confirm_password'))
      return resetFormPage(token, 'The two passwords do not match.');
    let hash: string;
    // Hashing is awaited before the transaction, whose callback runs synchronously. A Refusal here
    // leaves the link unspent, so the form can be sent again.
    try {
      hash = await ctx.accounts.hashPassword(password);
    } catch (error) {
      if (error instanceof Refusal) return resetFormPage(token, error.message);
      throw error;
    }
    // Spending the link, setting the password and ending sessions commit together; if one throws,
    // used_at is rolled back as well.
    ctx.db.transaction(() => {
      ctx.db
        .prepare('UPDATE password_resets SET used_at = ? WHERE hash = ?')
        .run(ctx.now().getTime(), digest(token));
      ctx.accounts.setPassword(row!.user_id, hash);
      ctx.accounts.revokeOtherSessions(row!.user_id, null);
    })();
    return messagePage(
      'Password changed',
      'Your password has been changed. You can now sign in with it in the app.',
    );
  });
}
