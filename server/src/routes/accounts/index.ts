// Accounts: sign-in (password or Facebook), sign-up, token renewal, sign-out and passwords.
import { FIELD_MAX, PASSWORD_LENGTH, PATHS, type ApiPath } from '@corvalin/protocol';
import type { FastifyPluginAsync } from 'fastify';
import { randomBytes } from 'node:crypto';
import { digest, type Device } from '../../accounts';
import { codes, Refusal, sessionInvalid, success } from '../../envelope';
import { emailField, field, requiredField, type FormOf } from '../../fields';
import { clientKey } from '../../rateLimit';
import { command, conform } from '../../commands';
import { foldEmail } from '../../email';
import { bearer } from '../../request';
import { accountKey, backoffMs, InFlight, REFUSED } from '../../signIn';
import { signedIn } from '../../session';

/**
 * Registers the account routes. Handlers read the form, spend rate-limit allowances, call the
 * account service from `ctx`, and either answer through `success` or throw a `Refusal`. Wherever a
 * password is hashed or checked, the counters guarding that work are spent beforehand, so their
 * order relative to the hash must be kept. Password and Facebook sign-in and sign-up end in
 * `openSession`, with the device described by the same form; password change, renewal, sign-out,
 * deletion and the data export start from the bearer token instead. The limiters and a single
 * `InFlight` guard are shared between requests.
 */
const { min: PASSWORD_MIN, max: PASSWORD_MAX } = PASSWORD_LENGTH;
const RESET_LINK_TTL_SECONDS = 60 * 60;

/**
 * Both bounds are inclusive and count UTF-16 units, as `length` does, so one emoji can count as
 * two or more. The value is returned as `requiredField` gave it.
 */
function newPassword<F extends FormOf<typeof PATHS.signup | typeof PATHS.reset>>(
  fields: F,
  name: keyof F & string,
  label: string,
): string {
  // The cast exists for the compiler alone: it lets the generic `name` index `FIELD_MAX`.
  const value = requiredField(fields, name, FIELD_MAX[name as 'password'], label);
  // The app's fields take no more, so a longer one could never be typed there to sign in.
  if (value.length > PASSWORD_MAX) {
    throw new Refusal(
      `The ${label} must be at most ${PASSWORD_MAX} characters long.`,
      codes.badField,
    );
  }
  if (value.length < PASSWORD_MIN) {
    throw new Refusal(
      `The ${label} must be at least ${PASSWORD_MIN} characters long.`,
      codes.badField,
    );
  }
  return value;
}

/**
 * One wording for several counters, so a refused caller isn't told which allowance ran out.
 * Password change and account deletion throw it too.
 */
const tooManySignIns = () =>
  new Refusal(
    'Too many sign-in attempts. Please wait a few minutes and try again.',
    codes.tooManyAttempts,
  );

/**
 * None of the three is required: a field that was not sent comes back undefined and sign-in still
 * goes through.
 */
function device(fields: FormOf<SignInPath>): Device {
  return {
    uuid: field(fields, 'uuid', { max: FIELD_MAX.uuid }),
    platform: field(fields, 'platform', { max: FIELD_MAX.platform }),
    appVersion: field(fields, 'app_version', { max: FIELD_MAX.app_version }),
  };
}

/**
 * The forms that carry the application key and the device fields; `checkApiKey` and `device`
 * accept no others.
 */
type SignInPath = typeof PATHS.login | typeof PATHS.signup | typeof PATHS.loginFacebook;
/**
 * Types `request.body` for a route. This holds at compile time only, so handlers still read values
 * through the field helpers, which check them.
 */
type Post<P extends ApiPath> = { Body: FormOf<P> };

export const accountRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const { accounts, settings, limits } = ctx;
  // These answers carry tokens (or confirm a password change): no cache may keep them.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
  });

  // Sign-in handlers call this before any counter is touched, so a wrong key costs the client
  // address no allowance. A missing and a wrong key differ in wording but share one code.
  function checkApiKey(fields: FormOf<SignInPath>): void {
    const key = field(fields, 'api_key', { max: FIELD_MAX.api_key, label: 'application key' });
    if (key === undefined) throw new Refusal('The application key is required.', codes.badApiKey);
    if (key !== settings.apiKey) {
      throw new Refusal('This app is not recognised (wrong application key).', codes.badApiKey);
    }
  }

  // Made once at registration, because attempts have to meet in the same guard; one made inside
  // the handler would share nothing between requests.
  const inFlight = new InFlight();

  // The client address is counted first, then the account is looked up, and the rest runs inside
  // `inFlight.guard` under a key made of both. The session is opened after the guard has finished,
  // from the user it returns.
  app.post<Post<typeof PATHS.login>>(`/${PATHS.login}`, command(PATHS.login), async (request) => {
    const fields = request.body;
    checkApiKey(fields);
    const email = emailField(fields);
    const password = requiredField(fields, 'password', FIELD_MAX.password, 'password');
    // Comes after the fields are read and before the first counter, so a request refused here uses
    // up no attempt.
    conform(request);
    const client = clientKey(request.ip);
    // Every attempt is counted before the hash, so a burst sent at once is held to the
    // allowance; a sign-in that succeeds gives its attempt back.
    if (!(await limits.loginPerClient.take(client))) throw tooManySignIns();
    const user = await accounts.userByEmail(email);
    // Needs the lookup's result as well as the typed address, so it can't move above
    // `userByEmail`. Failures are counted under this key whatever address they come from.
    const account = accountKey(email, user);
    // With the client address in the key, failures from one network don't use up the allowance of
    // the same account elsewhere.
    const pair = `${account}|${client}`;
    const outcome = await inFlight.guard(limits.loginPerEmail, pair, async () => {
      // Not given back on success: this counter is about the cost of hashing, and a correct
      // password costs as much as a wrong one. By default the 31st hash within a minute is
      // refused.
      if (!(await limits.hashPerClient.take(client))) throw tooManySignIns();
      // `used` reads the count without adding to it. The pause comes before the password check, so
      // a right guess waits as long as a wrong one.
      const wait = backoffMs(await limits.loginFailuresPerAccount.used(account), ctx.loginBackoff);
      if (wait > 0) await ctx.sleep(wait);
      // The password check stands left of `!user` so that it also runs, with a null hash, for an
      // unknown address. Swapping the two would let such an address skip it and answer sooner.
      if (!(await accounts.verifyPassword(password, user?.password_hash ?? null)) || !user) {
        // The result is ignored on purpose: this counter feeds the backoff above and doesn't
        // refuse anyone here.
        await limits.loginFailuresPerAccount.take(account);
        throw new Refusal('The e-mail address or password is not correct.', codes.badCredentials);
      }
      // The pair's count is cleared outright, but the client address gets back just this one
      // attempt. After ten failures and a success its count goes to 11 and returns to 10, so
      // signing in to one's own account doesn't wipe out failures against others. The account's
      // failure count is left to run out with its window.
      await limits.loginPerEmail.forget(pair);
      await limits.loginPerClient.giveBack(client);
      return user;
    });
    // The guard reports its own refusal as a return value, not an exception. Past this line
    // `outcome` is the user.
    if (outcome === REFUSED) throw tooManySignIns();
    return success(await accounts.openSession(outcome, device(fields)), 'Signed in');
  });

  // Goes from field checks to counters, then the address lookup, the hash and the insert, so the
  // costly hash is reached only by a request that passed everything before it.
  app.post<Post<typeof PATHS.signup>>(
    `/${PATHS.signup}`,
    command(PATHS.signup),
    async (request) => {
      const fields = request.body;
      checkApiKey(fields);
      const name = requiredField(fields, 'name', FIELD_MAX.name, 'name').trim();
      const email = emailField(fields);
      const password = newPassword(fields, 'password', 'password');
      conform(request);
      const taken = () =>
        new Refusal(
          'An account with this e-mail address already exists. Please sign in instead.',
          codes.emailTaken,
        );
      const client = clientKey(request.ip);
      // The second counter isn't touched once the first refuses. In the other direction nothing is
      // returned: a sign-up refused by the hash allowance has still used one of the address's
      // sign-ups.
      if (
        !(await limits.signupPerClient.take(client)) ||
        !(await limits.hashPerClient.take(client))
      ) {
        throw new Refusal(
          'Too many new accounts from this network. Please wait a while and try again.',
          codes.tooManyAttempts,
        );
      }
      // Saves a hash when the address is plainly taken. It doesn't settle the matter, since
      // another sign-up can finish while this one is hashing; `createUser` decides.
      if (await accounts.userByEmail(email)) throw taken();
      const passwordHash = await accounts.hashPassword(password);
      // Two sign-ups for one address at the same moment: the database keeps the first.
      const user = await accounts.createUser({ name, email, passwordHash, fbId: null });
      if (!user) throw taken();
      return success(await accounts.openSession(user, device(fields)), 'Welcome to Corvalin');
    },
  );

  // Finds the account in three steps: by Facebook id, then by the profile's e-mail address
  // (linking it), and finally by creating one without a password.
  app.post<Post<typeof PATHS.loginFacebook>>(
    `/${PATHS.loginFacebook}`,
    command(PATHS.loginFacebook),
    async (request) => {
      const fields = request.body;
      checkApiKey(fields);
      const token = requiredField(fields, 'fbat', FIELD_MAX.fbat, 'Facebook access token');
      conform(request);
      const profile = await ctx.facebook.verify(token);
      if (!profile) {
        throw new Refusal(
          'Facebook sign-in could not be confirmed. Please try again.',
          codes.facebookRefused,
        );
      }
      // The Facebook id goes first, so someone who has changed their address at Facebook still
      // reaches the same account.
      let user = await accounts.userByFacebookId(profile.id);
      if (!user && profile.email) {
        const byEmail = await accounts.userByEmail(profile.email);
        // An account already tied to a different Facebook id is refused, not relinked. One with no
        // Facebook id yet is linked below.
        if (byEmail?.fb_id && byEmail.fb_id !== profile.id) {
          throw new Refusal(
            'This e-mail address belongs to an account linked to another Facebook account.',
            codes.facebookRefused,
          );
        }
        if (byEmail) user = await accounts.linkFacebook(byEmail.id, profile.id);
      }
      // Creation runs only if neither lookup nor linking produced a user.
      user ??=
        (await accounts.createUser({
          name: profile.name || 'Facebook user',
          email: profile.email,
          passwordHash: null,
          fbId: profile.id,
        })) ??
        // The same person signing in twice at once: the first request created the account.
        (await accounts.userByFacebookId(profile.id));
      // Reached when nothing was created and no account holds this Facebook id, for instance
      // because a sign-up took the e-mail address in the meantime.
      if (!user) {
        throw new Refusal(
          'Facebook sign-in could not be confirmed. Please try again.',
          codes.facebookRefused,
        );
      }
      return success(await accounts.openSession(user, device(fields)), 'Signed in with Facebook');
    },
  );

  app.post<Post<typeof PATHS.forgotPassword>>(
    `/${PATHS.forgotPassword}`,
    command(PATHS.forgotPassword),
    async (request) => {
      const email = emailField(request.body);
      conform(request);
      // Folding makes spellings of one address share a counter; otherwise each variant would bring
      // a fresh allowance.
      const emailKey = foldEmail(email);
      // The client address is counted first, which bounds how many e-mail keys it can open: 20 an
      // hour by default, against three requests per e-mail address.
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
      // An account can exist without an address (Facebook need not supply one), and then there is
      // nowhere to send a link.
      if (user?.email) {
        const address = user.email;
        // 32 random bytes become 43 base64url characters, which need no escaping in the link.
        const token = randomBytes(32).toString('base64url');
        const now = ctx.now();
        const link = `${settings.publicUrl}/password/reset?token=${token}`;
        // One transaction, so a reset row can't exist without its mail, nor a mail with a link
        // that matches no row.
        await ctx.store.write(async (tx) => {
          // `password_resets` holds the token's digest, so a link has to be looked up by digesting
          // its token again. `expires_at` is in milliseconds: now plus 3,600,000.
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
      return success({ status_message: message }, message);
    },
  );

  // Changes the password of someone already signed in; the session found here is the one that
  // survives the change.
  app.post<Post<typeof PATHS.reset>>(
    `/${PATHS.reset}`,
    command(PATHS.reset),
    async (request, reply) => {
      const fields = request.body;
      const { user, sessionId } = await signedIn(request, reply, { write: true });
      const password = newPassword(fields, 'password', 'password');
      const confirm = requiredField(
        fields,
        'confirm_password',
        FIELD_MAX.confirm_password,
        'password confirmation',
      );
      // Compared before the hash allowance is spent, so a typing slip costs nothing.
      if (password !== confirm)
        throw new Refusal('The two passwords do not match.', codes.passwordsDiffer);
      conform(request);
      if (!(await limits.hashPerClient.take(clientKey(request.ip)))) throw tooManySignIns();
      // Other devices signed in with the old password are signed out, and reset links sent
      // earlier stop working; this device stays signed in.
      await accounts.changePassword(user.id, await accounts.hashPassword(password), sessionId);
      const message = 'Your password has been changed.';
      return success({ status_message: message }, message);
    },
  );

  app.post(`/${PATHS.refresh}`, command(PATHS.refresh), async (request) => {
    conform(request);
    const token = bearer(request);
    const owner = await accounts.tokenOwner(token);
    // A token with no known owner is not counted against anyone; `refresh` still gets it and
    // judges it.
    if (owner !== undefined) await ctx.fairShare.count(owner);
    return success(await accounts.refresh(token), 'Tokens renewed');
  });

  app.post(`/${PATHS.logout}`, command(PATHS.logout), async (request, reply) => {
    conform(request);
    // Either kind of token will do, so an app left with just its refresh token can still sign out.
    const { sessionId } = await signedIn(request, reply, { kinds: ['access', 'refresh'] });
    await accounts.revokeSession(sessionId);
    return success({}, 'Signed out');
  });

  /**
   * Deletes the signed-in account once its owner has proved it again: a fresh Facebook sign-in
   * of the account's own Facebook account, or else its password.
   */
  app.post<Post<typeof PATHS.deleteAccount>>(`/${PATHS.deleteAccount}`, async (request) => {
    const fields = request.body;
    const { user } = await accounts.authenticate(bearer(request));
    const client = clientKey(request.ip);
    const fbat = field(fields, 'fbat', { max: 4096, label: 'Facebook access token' });
    // Facebook is asked only if the account is linked to it. For an unlinked account that has a
    // password, a token sent along is passed over and the password is required.
    if (fbat !== undefined && user.fb_id !== null) {
      const profile = await ctx.facebook.verify(fbat);
      // A genuine token isn't enough: it must belong to the Facebook account linked here, not to
      // just any Facebook user.
      if (!profile || profile.id !== user.fb_id) {
        throw new Refusal(
          'Facebook could not confirm that this is your account. Please try again.',
          codes.facebookRefused,
        );
      }
    } else if (user.password_hash !== null) {
      const password = requiredField(fields, 'password', FIELD_MAX.password, 'password');
      // Accounts without an address are counted under their numeric id.
      const emailKey = (user.email ?? String(user.id)).toLowerCase();
      if (!(await limits.loginPerEmail.take(emailKey))) throw tooManySignIns();
      if (!(await limits.hashPerClient.take(client))) throw tooManySignIns();
      if (!(await accounts.verifyPassword(password, user.password_hash))) {
        throw new Refusal('The password is not correct.', codes.badCredentials);
      }
      await limits.loginPerEmail.forget(emailKey);
    } else {
      // An account made with Facebook has no password: only Facebook can vouch for its owner.
      requiredField(fields, 'fbat', 4096, 'Facebook access token');
    }
    await accounts.deleteAccount(user.id);
    const message = 'Your account and everything kept with it have been deleted.';
    return success({ status_message: message }, message);
  });

  /** The signed-in learner's account and learning records, as they are kept. */
  app.post(`/${PATHS.accountData}`, async (request) => {
    const { user } = await accounts.authenticate(bearer(request));
    const data = await accounts.accountData(user.id);
    // The token was accepted but the records are gone, as when the account is deleted between the
    // two calls, so the answer is that of an ended session.
    if (!data) throw sessionInvalid();
    return success(data, 'Your data');
  });
};
