// The page the reset e-mail links to: choose a new password with the one-time token.
import { PASSWORD_LENGTH } from '@corvalin/protocol';
import type { FastifyPluginAsync } from 'fastify';
import { Refusal } from '../../envelope';
import { messagePage, resetFormPage } from '../../pages';
import { clientKey } from '../../rateLimit';
import { unframeablePolicy } from '../../securityHeaders';
import { hasForbiddenCharacters } from '../../text';

export const passwordResetRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const expired = () =>
    messagePage(
      'Link expired',
      'This reset link has expired or was already used. Ask the app for a new one.',
    );

  // The form takes a new password: no other site may frame it to catch the typing.
  const routeOptions = { helmet: unframeablePolicy(ctx.settings) };

  app.get('/reset', routeOptions, async (request, reply) => {
    const token = String((request.query as { token?: unknown }).token ?? '');
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store');
    return (await ctx.accounts.resetLinkUsable(token)) ? resetFormPage(token) : expired();
  });

  app.post('/reset', routeOptions, async (request, reply) => {
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store');
    const body = (request.body ?? {}) as Record<string, unknown>;
    const text = (name: string) => (typeof body[name] === 'string' ? (body[name] as string) : '');
    const token = text('token');
    if (!(await ctx.accounts.resetLinkUsable(token))) return expired();
    const password = text('password');
    if (hasForbiddenCharacters(password) || hasForbiddenCharacters(text('confirm_password')))
      return resetFormPage(token, 'The password holds characters that are not allowed.');
    // The same limits as the app's fields: a password the app cannot type would lock its owner out.
    const { min, max } = PASSWORD_LENGTH;
    if (password.length < min || password.length > max) {
      return resetFormPage(
        token,
        `The password must be between ${min} and ${max} characters long.`,
      );
    }
    if (password !== text('confirm_password'))
      return resetFormPage(token, 'The two passwords do not match.');
    if (!(await ctx.limits.hashPerClient.take(clientKey(request.ip)))) {
      return resetFormPage(token, 'Too many attempts. Please wait a minute and try again.');
    }
    // The link is claimed before the hash: of several posts of one link at once (to this
    // server or another sharing the database) one wins and the rest find it used.
    const userId = await ctx.accounts.claimResetLink(token);
    if (userId === undefined) return expired();
    let hash: string;
    try {
      hash = await ctx.accounts.hashPassword(password);
    } catch (error) {
      if (error instanceof Refusal) return resetFormPage(token, error.message);
      throw error;
    }
    // Every session ends (whoever had the old password is signed out), and so do the user's
    // other reset links.
    await ctx.accounts.changePassword(userId, hash, null);
    return messagePage(
      'Password changed',
      'Your password has been changed. You can now sign in with it in the app.',
    );
  });
};
