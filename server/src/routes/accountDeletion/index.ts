// The page for deleting an account without the app (Play asks for one): the e-mail address and
// password prove the owner, as a sign-in does, and the account goes as the app's "Delete account"
// removes it.
import type { FastifyPluginAsync } from 'fastify';
import { deleteAccountPage, messagePage } from '../../pages';
import { clientKey } from '../../rateLimit';
import { unframeablePolicy } from '../../securityHeaders';

const looksLikeEmail = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const accountDeletionRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  // The form takes a password: no other site may frame it to catch the typing.
  const routeOptions = { helmet: unframeablePolicy(ctx.settings) };

  app.get('/delete', routeOptions, async (_request, reply) => {
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store');
    return deleteAccountPage();
  });

  app.post('/delete', routeOptions, async (request, reply) => {
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store');
    const body = (request.body ?? {}) as Record<string, unknown>;
    const text = (name: string) => (typeof body[name] === 'string' ? (body[name] as string) : '');
    const email = text('email').trim();
    const password = text('password');
    if (
      !looksLikeEmail.test(email) ||
      email.length > 254 ||
      password === '' ||
      password.length > 128
    ) {
      return deleteAccountPage('Enter the e-mail address and password of your account.', email);
    }
    if (text('confirm') !== 'yes') {
      return deleteAccountPage(
        'Tick the box to confirm that the account should be deleted.',
        email,
      );
    }
    const client = clientKey(request.ip);
    const emailKey = email.toLowerCase();
    const { limits, accounts } = ctx;
    if (
      !(await limits.loginPerClient.take(client)) ||
      !(await limits.loginPerEmail.take(emailKey)) ||
      !(await limits.hashPerClient.take(client))
    ) {
      return deleteAccountPage(
        'Too many attempts. Please wait a few minutes and try again.',
        email,
      );
    }
    const user = await accounts.userByEmail(email);
    // The password is checked (against a stand-in hash when there is no such account) before
    // anything is said, so the page can't be used to find out who has an account.
    const matches = await accounts.verifyPassword(password, user?.password_hash ?? null);
    if (!user || !matches) {
      return deleteAccountPage(
        'The e-mail address or password is not correct. An account made with Facebook has no ' +
          'password: delete it in the app (Delete account in the user menu), or choose a password ' +
          'first with "Forgot password?" on the app\'s sign-in screen.',
        email,
      );
    }
    await limits.loginPerEmail.forget(emailKey);
    await accounts.deleteAccount(user.id);
    return messagePage(
      'Account deleted',
      'Your Corvalin account, its sessions and everything you have learned with it have been deleted.',
    );
  });
};
