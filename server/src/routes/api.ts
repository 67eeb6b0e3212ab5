// The app's protocol: form POSTs under /index.php/, each answered by the envelope with HTTP 200.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { digest, type Device, type UserRow } from '../accounts';
import { codes, Refusal, refusal, success } from '../envelope';
import { emailField, field, readFields, requiredField, type Fields } from '../fields';
import { privacyPage } from '../pages';
import type { ServerContext } from '../context';

export const apiPrefix = '/index.php/';

const PASSWORD_MIN = 6;
const PASSWORD_MAX = 128;
const RESET_LINK_TTL_SECONDS = 60 * 60;

export function bearer(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return match?.[1];
}

function newPassword(fields: Fields, name: string, label: string): string {
  const value = requiredField(fields, name, PASSWORD_MAX, label);
  if (value.length < PASSWORD_MIN) {
    throw new Refusal(
      `The ${label} must be at least ${PASSWORD_MIN} characters long.`,
      codes.badField,
    );
  }
  return value;
}

function device(fields: Fields): Device {
  return {
    uuid: field(fields, 'uuid', { max: 64 }),
    platform: field(fields, 'platform', { max: 32 }),
    appVersion: field(fields, 'app_version', { max: 32 }),
  };
}

export function apiRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { accounts, content, settings, limits } = ctx;

  function checkApiKey(fields: Fields): void {
    const key = field(fields, 'api_key', { max: 128, label: 'application key' });
    if (key === undefined) throw new Refusal('The application key is required.', codes.badApiKey);
    if (key !== settings.apiKey) {
      throw new Refusal('This app is not recognised (wrong application key).', codes.badApiKey);
    }
  }

  type Handler = (
    fields: Fields,
    request: FastifyRequest,
  ) => Promise<{ data: unknown; message?: string }>;

  function post(path: string, handler: Handler): void {
    app.post(apiPrefix + path, async (request: FastifyRequest, reply: FastifyReply) => {
      try {
        const fields = await readFields(request);
        const { data, message } = await handler(fields, request);
        return reply.send(success(data, message));
      } catch (error) {
        if (error instanceof Refusal) return reply.send(refusal(error.message, error.code));
        throw error;
      }
    });
    app.route({
      method: ['GET', 'PUT', 'DELETE', 'PATCH'],
      url: apiPrefix + path,
      handler: async () => refusal(`"${path}" takes a POST request.`, codes.wrongMethod),
    });
  }

  post('login', async (fields, request) => {
    checkApiKey(fields);
    const email = emailField(fields);
    const password = requiredField(fields, 'password', PASSWORD_MAX, 'password');
    const emailKey = email.toLowerCase();
    if (limits.loginPerEmail.exhausted(emailKey) || limits.loginPerClient.exhausted(request.ip)) {
      throw new Refusal(
        'Too many sign-in attempts. Please wait a few minutes and try again.',
        codes.tooManyAttempts,
      );
    }
    const user = accounts.userByEmail(email);
    if (!(await accounts.verifyPassword(password, user?.password_hash ?? null)) || !user) {
      limits.loginPerEmail.record(emailKey);
      limits.loginPerClient.record(request.ip);
      throw new Refusal('The e-mail address or password is not correct.', codes.badCredentials);
    }
    limits.loginPerEmail.forget(emailKey);
    return { data: accounts.openSession(user, device(fields)), message: 'Signed in' };
  });

  post('signup', async (fields) => {
    checkApiKey(fields);
    const name = requiredField(fields, 'name', 100, 'name').trim();
    const email = emailField(fields);
    const password = newPassword(fields, 'password', 'password');
    const taken = () =>
      new Refusal(
        'An account with this e-mail address already exists. Please sign in instead.',
        codes.emailTaken,
      );
    if (accounts.userByEmail(email)) throw taken();
    const passwordHash = await accounts.hashPassword(password);
    let user: UserRow;
    try {
      user = accounts.createUser({ name, email, passwordHash, fbId: null });
    } catch (error) {
      // Two sign-ups for one address at the same moment: the database keeps the first.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw taken();
      throw error;
    }
    return { data: accounts.openSession(user, device(fields)), message: 'Welcome to Corvalin' };
  });

  post('login/facebook', async (fields) => {
    checkApiKey(fields);
    const token = requiredField(fields, 'fbat', 4096, 'Facebook access token');
    const profile = await ctx.facebook.verify(token);
    if (!profile) {
      throw new Refusal(
        'Facebook sign-in could not be confirmed. Please try again.',
        codes.facebookRefused,
      );
    }
    let user = accounts.userByFacebookId(profile.id);
    if (!user && profile.email) {
      const byEmail = accounts.userByEmail(profile.email);
      if (byEmail?.fb_id && byEmail.fb_id !== profile.id) {
        throw new Refusal(
          'This e-mail address belongs to an account linked to another Facebook account.',
          codes.facebookRefused,
        );
      }
      if (byEmail) user = accounts.linkFacebook(byEmail.id, profile.id);
    }
    user ??= accounts.createUser({
      name: profile.name || 'Facebook user',
      email: profile.email,
      passwordHash: null,
      fbId: profile.id,
    });
    return { data: accounts.openSession(user, device(fields)), message: 'Signed in with Facebook' };
  });

  post('forgot_password', async (fields, request) => {
    const email = emailField(fields);
    const emailKey = email.toLowerCase();
    if (limits.forgotPerEmail.exhausted(emailKey) || limits.forgotPerClient.exhausted(request.ip)) {
      throw new Refusal(
        'Too many reset requests. Please wait a while and try again.',
        codes.tooManyAttempts,
      );
    }
    limits.forgotPerEmail.record(emailKey);
    limits.forgotPerClient.record(request.ip);
    const user = accounts.userByEmail(email);
    if (user?.email) {
      const token = randomBytes(32).toString('base64url');
      const now = ctx.now();
      ctx.db
        .prepare('INSERT INTO password_resets (hash, user_id, expires_at) VALUES (?, ?, ?)')
        .run(digest(token), user.id, now.getTime() + RESET_LINK_TTL_SECONDS * 1000);
      const link = `${settings.publicUrl}/password/reset?token=${token}`;
      ctx.db
        .prepare('INSERT INTO outbox (to_address, subject, body, created_at) VALUES (?, ?, ?, ?)')
        .run(
          user.email,
          'Reset your Corvalin password',
          `Assalamu alaikum ${user.name},\n\nTo choose a new password, open this link within an hour:\n${link}\n\n` +
            'If you did not ask for this, you can ignore this message.',
          now.toISOString(),
        );
    }
    // The same answer for every address, so the form cannot be used to find out who has an account.
    const message =
      'If an account exists for this e-mail address, we have sent instructions to reset its password.';
    return { data: { status_message: message }, message };
  });

  post('reset', async (fields, request) => {
    const { user, sessionId } = accounts.authenticate(bearer(request));
    const password = newPassword(fields, 'password', 'password');
    const confirm = requiredField(
      fields,
      'confirm_password',
      PASSWORD_MAX,
      'password confirmation',
    );
    if (password !== confirm)
      throw new Refusal('The two passwords do not match.', codes.passwordsDiffer);
    accounts.setPassword(user.id, await accounts.hashPassword(password));
    // Other devices signed in with the old password are signed out; this one stays signed in.
    accounts.revokeOtherSessions(user.id, sessionId);
    const message = 'Your password has been changed.';
    return { data: { status_message: message }, message };
  });

  post('refresh', async (_fields, request) => {
    return { data: accounts.refresh(bearer(request)), message: 'Tokens renewed' };
  });

  post('logout', async (_fields, request) => {
    const { sessionId } = accounts.authenticate(bearer(request), ['access', 'refresh']);
    accounts.revokeSession(sessionId);
    return { data: {}, message: 'Signed out' };
  });

  post('app_data', async (fields, request) => {
    accounts.authenticate(bearer(request));
    const raw = fields.updated_at;
    if (raw === undefined)
      throw new Refusal('The field "updated_at" is required (0 for everything).', codes.badField);
    const text = raw.trim();
    if (text !== '' && !/^\d{1,15}$/.test(text)) {
      throw new Refusal(
        'The field "updated_at" must be a revision number from an earlier answer, or 0.',
        codes.badField,
      );
    }
    return { data: content.delta(text === '' ? 0 : Number(text)) };
  });

  app.get(apiPrefix + 'privacy', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(privacyPage()),
  );
}
