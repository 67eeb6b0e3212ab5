// The app's protocol: form POSTs under /index.php/, each answered by the envelope with HTTP 200.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  API_PREFIX,
  FIELD_MAX,
  PASSWORD_LENGTH,
  PATHS,
  PRIVACY_PATH,
  type ApiPath,
} from '@corvalin/protocol';
import { randomBytes } from 'node:crypto';
import { digest, type Device } from '../accounts';
import type { SnapshotAnswer } from '../content';
import { codes, Refusal, refusal, success } from '../envelope';
import { emailField, field, readFields, requiredField, type Fields } from '../fields';
import { privacyPage } from '../pages';
import { clientKey } from '../rateLimit';
import type { ServerContext } from '../context';

/**
 * Binds the form protocol to Fastify. `post` wraps every handler in the same frame: it reads the
 * fields, runs the handler and sends the result as an envelope, and a `Refusal` thrown on the way
 * becomes a refusal envelope. Handlers therefore never touch the reply; they return data with a
 * message, or a prepared content answer that may go out compressed. Those that hash or check a
 * password spend rate-limit allowances first, on limiters shared through `ctx`.
 */
const { min: PASSWORD_MIN, max: PASSWORD_MAX } = PASSWORD_LENGTH;
const RESET_LINK_TTL_SECONDS = 60 * 60;

/**
 * The scheme matches in any letter case and surrounding spaces are dropped: `bearer  abc ` gives
 * `abc`. A header with two words after the scheme doesn't match and gives undefined, which callers
 * hand on for the account service to judge.
 */
export function bearer(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return match?.[1];
}

/**
 * The upper bound is enforced by `requiredField`, the lower one here; a password of exactly
 * `PASSWORD_MIN` characters passes.
 */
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

/** The best compressed form the client takes, when the answer is worth compressing. */
function encodingFor(request: FastifyRequest, bytes: number): 'br' | 'gzip' | undefined {
  const header = request.headers['accept-encoding'];
  // Short answers gain too little from compression, so under 1024 the header isn't even read.
  if (bytes < 1024 || typeof header !== 'string') return undefined;
  // `gzip;q=0, br;q=0.5` splits into `gzip` with `q=0` and `br` with `q=0.5`; the filter drops the
  // first, since a weight of zero means "not acceptable", and the set holds `br`. Other weights
  // are not compared, and `*` selects nothing.
  const accepted = new Set(
    header
      .split(',')
      .map((entry) => entry.trim().split(';'))
      .filter(([, q]) => !q || !/^\s*q\s*=\s*0(\.0*)?\s*$/.test(q))
      .map(([name]) => name.trim().toLowerCase()),
  );
  // Brotli wins whenever both are accepted, whatever weights the client gave.
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip')) return 'gzip';
  return undefined;
}

/**
 * A function, so every refusal is a new error object. The password change uses it as well.
 */
const tooManySignIns = () =>
  new Refusal(
    'Too many sign-in attempts. Please wait a few minutes and try again.',
    codes.tooManyAttempts,
  );

/**
 * Absent fields stay undefined; a session can be opened without them.
 */
function device(fields: Fields): Device {
  return {
    uuid: field(fields, 'uuid', { max: FIELD_MAX.uuid }),
    platform: field(fields, 'platform', { max: FIELD_MAX.platform }),
    appVersion: field(fields, 'app_version', { max: FIELD_MAX.app_version }),
  };
}

export function apiRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { accounts, content, settings, limits } = ctx;

  // Runs first in the three sign-in handlers, so a request with a bad key reaches neither the
  // counters nor Facebook.
  function checkApiKey(fields: Fields): void {
    const key = field(fields, 'api_key', { max: FIELD_MAX.api_key, label: 'application key' });
    if (key === undefined) throw new Refusal('The application key is required.', codes.badApiKey);
    if (key !== settings.apiKey) {
      throw new Refusal('This app is not recognised (wrong application key).', codes.badApiKey);
    }
  }

  // The two shapes are told apart by the presence of `answer`, so an ordinary result must not
  // carry a key of that name at its top level.
  type Handler = (
    fields: Fields,
    request: FastifyRequest,
  ) => Promise<{ data: unknown; message?: string } | { answer: SnapshotAnswer }>;

  // Registers the path twice: POST runs the handler, and the other listed methods get a refusal in
  // the same envelope, so the app can read the error as it reads any other.
  function post(path: ApiPath, handler: Handler): void {
    app.post(API_PREFIX + path, async (request: FastifyRequest, reply: FastifyReply) => {
      try {
        const fields = await readFields(request);
        const result = await handler(fields, request);
        if ('answer' in result) {
          // A prepared envelope (the content answer), sent as it is or in a kept compressed form.
          const { answer } = result;
          // Added to what is there already: CORS has named Origin.
          const vary = reply.getHeader('Vary');
          reply
            .type('application/json; charset=utf-8')
            .header('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
          const encoding = encodingFor(request, answer.json.length);
          // `Vary` is already set by now, so the plain form carries it too and a shared cache
          // won't hand one client's encoding to another.
          if (!encoding) return reply.send(answer.json);
          const body = await answer.encoded(encoding);
          return reply.header('Content-Encoding', encoding).send(body);
        }
        return reply.send(success(result.data, result.message));
      } catch (error) {
        // Covers `readFields` as well as the handler. No status is set, so refusals go out with
        // 200 and the app tells them by the envelope's code.
        if (error instanceof Refusal) return reply.send(refusal(error.message, error.code));
        // Anything else is a real failure and is left to Fastify's error handling.
        throw error;
      }
    });
    app.route({
      method: ['GET', 'PUT', 'DELETE', 'PATCH'],
      url: API_PREFIX + path,
      handler: async () => refusal(`"${path}" takes a POST request.`, codes.wrongMethod),
    });
  }

  // Three counters are spent in turn, then the account is looked up and the password checked;
  // success undoes two of the three.
  post(PATHS.login, async (fields, request) => {
    checkApiKey(fields);
    const email = emailField(fields);
    const password = requiredField(fields, 'password', PASSWORD_MAX, 'password');
    const emailKey = email.toLowerCase();
    const client = clientKey(request.ip);
    // The attempt is counted before the hash, so a burst sent at once is held to the allowance;
    // a sign-in that succeeds gives its attempt back.
    if (!(await limits.loginPerClient.take(client))) throw tooManySignIns();
    // Counted for the address as typed, whether or not an account exists. With the default of
    // five, a sixth attempt in the window is refused even if its password is right. A refusal here
    // leaves the client's attempt counted.
    if (!(await limits.loginPerEmail.take(emailKey))) throw tooManySignIns();
    if (!(await limits.hashPerClient.take(client))) throw tooManySignIns();
    const user = await accounts.userByEmail(email);
    // The order of the operands matters: `verifyPassword` runs with null for an unknown address
    // too, and both cases end in the same message.
    if (!(await accounts.verifyPassword(password, user?.password_hash ?? null)) || !user) {
      throw new Refusal('The e-mail address or password is not correct.', codes.badCredentials);
    }
    // Clears the e-mail address's count completely, while the next line returns a single attempt
    // to the client address. Earlier failures from that client stay counted, and so does the hash.
    await limits.loginPerEmail.forget(emailKey);
    await limits.loginPerClient.giveBack(client);
    return { data: await accounts.openSession(user, device(fields)), message: 'Signed in' };
  });

  post(PATHS.signup, async (fields, request) => {
    checkApiKey(fields);
    const name = requiredField(fields, 'name', FIELD_MAX.name, 'name').trim();
    const email = emailField(fields);
    const password = newPassword(fields, 'password', 'password');
    const taken = () =>
      new Refusal(
        'An account with this e-mail address already exists. Please sign in instead.',
        codes.emailTaken,
      );
    const client = clientKey(request.ip);
    // A refused sign-up allowance stops before the hash allowance is touched; a refused hash
    // allowance leaves the sign-up counted.
    if (
      !(await limits.signupPerClient.take(client)) ||
      !(await limits.hashPerClient.take(client))
    ) {
      throw new Refusal(
        'Too many new accounts from this network. Please wait a while and try again.',
        codes.tooManyAttempts,
      );
    }
    // An early exit that spares the hash. The binding check is the insert below, which yields no
    // user if the address was taken meanwhile.
    if (await accounts.userByEmail(email)) throw taken();
    const passwordHash = await accounts.hashPassword(password);
    // Two sign-ups for one address at the same moment: the database keeps the first.
    const user = await accounts.createUser({ name, email, passwordHash, fbId: null });
    if (!user) throw taken();
    return {
      data: await accounts.openSession(user, device(fields)),
      message: 'Welcome to Corvalin',
    };
  });

  // Resolves a Facebook profile to an account by id, then by e-mail address, and creates one if
  // both fail.
  post(PATHS.loginFacebook, async (fields) => {
    checkApiKey(fields);
    const token = requiredField(fields, 'fbat', FIELD_MAX.fbat, 'Facebook access token');
    const profile = await ctx.facebook.verify(token);
    if (!profile) {
      throw new Refusal(
        'Facebook sign-in could not be confirmed. Please try again.',
        codes.facebookRefused,
      );
    }
    let user = await accounts.userByFacebookId(profile.id);
    if (!user && profile.email) {
      const byEmail = await accounts.userByEmail(profile.email);
      // An address whose account is linked to another Facebook id is refused; an account with no
      // link yet gets one below.
      if (byEmail?.fb_id && byEmail.fb_id !== profile.id) {
        throw new Refusal(
          'This e-mail address belongs to an account linked to another Facebook account.',
          codes.facebookRefused,
        );
      }
      if (byEmail) user = await accounts.linkFacebook(byEmail.id, profile.id);
    }
    // Skipped when a user was found or linked. An account made here has no password, so password
    // sign-in can't succeed until one is set.
    user ??=
      (await accounts.createUser({
        name: profile.name || 'Facebook user',
        email: profile.email,
        passwordHash: null,
        fbId: profile.id,
      })) ??
      // The same person signing in twice at once: the first request created the account.
      (await accounts.userByFacebookId(profile.id));
    // Neither created nor found, for example when the profile's address was claimed by another
    // account in between.
    if (!user) {
      throw new Refusal(
        'Facebook sign-in could not be confirmed. Please try again.',
        codes.facebookRefused,
      );
    }
    return {
      data: await accounts.openSession(user, device(fields)),
      message: 'Signed in with Facebook',
    };
  });

  post(PATHS.forgotPassword, async (fields, request) => {
    const email = emailField(fields);
    const emailKey = email.toLowerCase();
    // The client counter goes first, so one client address can't open unlimited e-mail keys.
    if (
      !(await limits.forgotPerClient.take(clientKey(request.ip))) ||
      !(await limits.forgotPerEmail.take(emailKey))
    ) {
      throw new Refusal(
        'Too many reset requests. Please wait a while and try again.',
        codes.tooManyAttempts,
      );
    }
    const user = await accounts.userByEmail(email);
    // Without a stored address there is nothing to send, yet the answer below stays the same.
    if (user?.email) {
      const address = user.email;
      const token = randomBytes(32).toString('base64url');
      const now = ctx.now();
      const link = `${settings.publicUrl}/password/reset?token=${token}`;
      // The reset row and the queued mail are written together or not at all. The row keeps a
      // digest; the token itself is in the link.
      await ctx.store.write(async (tx) => {
        await tx.run('INSERT INTO password_resets (hash, user_id, expires_at) VALUES (?, ?, ?)', [
          digest(token),
          user.id,
          now.getTime() + RESET_LINK_TTL_SECONDS * 1000,
        ]);
        await tx.run(
          'INSERT INTO outbox (to_address, subject, body, created_at) VALUES (?, ?, ?, ?)',
          [
            address,
            'Reset your Corvalin password',
            `Assalamu alaikum ${user.name},\n\nTo choose a new password, open this link within an hour:\n${link}\n\n` +
              'If you did not ask for this, you can ignore this message.',
            now.toISOString(),
          ],
        );
      });
    }
    // The same answer for every address, so the form cannot be used to find out who has an account.
    const message =
      'If an account exists for this e-mail address, we have sent instructions to reset its password.';
    return { data: { status_message: message }, message };
  });

  // Works on the bearer's session, and the hash allowance is spent only once both password fields
  // agree.
  post(PATHS.reset, async (fields, request) => {
    const { user, sessionId } = await accounts.authenticate(bearer(request));
    const password = newPassword(fields, 'password', 'password');
    const confirm = requiredField(
      fields,
      'confirm_password',
      PASSWORD_MAX,
      'password confirmation',
    );
    if (password !== confirm)
      throw new Refusal('The two passwords do not match.', codes.passwordsDiffer);
    if (!(await limits.hashPerClient.take(clientKey(request.ip)))) throw tooManySignIns();
    // Other devices signed in with the old password are signed out, and reset links sent
    // earlier stop working; this device stays signed in.
    await accounts.changePassword(user.id, await accounts.hashPassword(password), sessionId);
    const message = 'Your password has been changed.';
    return { data: { status_message: message }, message };
  });

  post(PATHS.refresh, async (_fields, request) => {
    return { data: await accounts.refresh(bearer(request)), message: 'Tokens renewed' };
  });

  post(PATHS.logout, async (_fields, request) => {
    // Takes a refresh token as well, so signing out works after the access token has expired.
    const { sessionId } = await accounts.authenticate(bearer(request), ['access', 'refresh']);
    await accounts.revokeSession(sessionId);
    return { data: {}, message: 'Signed out' };
  });

  // Incremental sync: the client sends the revision it last received and gets the matching content
  // answer.
  post(PATHS.appData, async (fields, request) => {
    await accounts.authenticate(bearer(request));
    const raw = fields.updated_at;
    if (raw === undefined)
      throw new Refusal('The field "updated_at" is required (0 for everything).', codes.badField);
    const text = raw.trim();
    // Fifteen digits stay below 2^53, so `Number` converts them exactly. Signs, decimals and
    // longer numbers are refused.
    if (text !== '' && !/^\d{1,15}$/.test(text)) {
      throw new Refusal(
        'The field "updated_at" must be a revision number from an earlier answer, or 0.',
        codes.badField,
      );
    }
    // An empty field counts as 0, a request for everything, but an absent one was refused above.
    // `0042` becomes 42.
    return { answer: await content.answer(text === '' ? 0 : Number(text)) };
  });

  // A plain HTML page for browsers, registered directly because `post` would answer with an
  // envelope.
  app.get(API_PREFIX + PRIVACY_PATH, async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(privacyPage()),
  );
}
