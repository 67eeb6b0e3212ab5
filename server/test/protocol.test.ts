// The server's answers fit the schemas the app checks them against, command by command, and the
// wire names the server reads are the ones the shared contract gives.
import { ITEM_FIELDS, PATHS, SETTING_KEYS, codes, type ApiPath } from '@corvalin/protocol';
import { COMMANDS, Envelope, SignInAnswer } from '@corvalin/protocol/schemas';
import { Type } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { applyEdit, parseEditBatch } from '../src/content';
import { signInFields, startServer, type TestServer } from './helpers';

let server: TestServer;
beforeEach(async () => {
  server = await startServer();
});
afterEach(() => server.close());

/**
 * Checks from the outside in: the envelope's shape, then its success code, then the data against
 * the schema listed for this path. A refusal therefore fails on its code before its data is looked
 * at.
 */
function expectAnswerFits(path: ApiPath, envelope: unknown) {
  expect(Value.Errors(Envelope, envelope).First()).toBeUndefined();
  expect((envelope as Envelope).status_code).toBe(codes.ok);
  // The app takes a sign-in answer with fields left out; this server sends them all.
  const schema = COMMANDS[path].answer;
  // The schema is compared by identity, so the stricter form applies to every path whose answer is
  // this same schema object.
  const full = schema === SignInAnswer ? Type.Required(SignInAnswer) : schema;
  const errors = [...Value.Errors(full, (envelope as Envelope).data)];
  // Turning the errors into text makes a failure list each mismatch with its place in the data.
  expect(errors.map((error) => `${error.path}: ${error.message}`)).toEqual([]);
}

test('every command answers what its schema describes', async () => {
  const now = server.clock.now;
  // Writes to the store directly, without a request. One row goes into each list so that the item
  // loop further down has something to look at.
  await applyEdit(
    server.app.ctx.store,
    'add',
    parseEditBatch('add', {
      categories: [{ id: 1, name: 'A-Z', parent: 0, sort_order: 1, icon: '/media/az.png' }],
      category_plan: [{ id: 1, category_id: 1, plan: 'free' }],
      content: [{ id: 1, category_id: 1, title: 'A for Allah', image: '/media/a.png' }],
      supporters: [{ id: 1, name: 'Masjid', link: 'https://example.org', categories_id: [1] }],
      supporters_category: [{ id: 1, title: 'Friends' }],
    }),
    { now },
  );
  const signedUp = await server.signUp('learner@example.com');
  // The helper returns only the data of the answer, so an envelope is put around it here to use
  // the same check.
  expectAnswerFits(PATHS.signup, {
    status: 1,
    status_code: codes.ok,
    status_message: 'OK',
    data: signedUp,
  });
  const token = signedUp.access_token as string;

  const login = await server.post(PATHS.login, signInFields('learner@example.com', 'secret12'));
  expectAnswerFits(PATHS.login, login);

  const appData = await server.post(PATHS.appData, { updated_at: '0' }, token);
  expectAnswerFits(PATHS.appData, appData);
  // Every field an item carries is one the contract names.
  for (const [name, fields] of Object.entries(ITEM_FIELDS)) {
    const items = Object.values(appData.data[name] as Record<string, Record<string, unknown>>);
    // Without this an empty list would pass, as the loop below would have nothing to examine.
    expect(items.length).toBeGreaterThan(0);
    for (const item of items) {
      // These three names are allowed on an item besides those in the contract. An item with id,
      // title and x, where the contract lists title, would leave ['x'].
      const unnamed = Object.keys(item).filter(
        (field) => !['id', 'flags', 'deleted_at', ...fields].includes(field),
      );
      // Both sides carry the list's name so that a failure says which list holds the extra field.
      expect({ [name]: unnamed }).toEqual({ [name]: [] });
    }
  }

  const userData = await server.post(
    PATHS.userData,
    {
      updated_at: '0',
      changes: JSON.stringify([
        { kind: 'favourite', key: '1', value: { on: true }, changed_at: now.getTime() },
      ]),
    },
    token,
  );
  expectAnswerFits(PATHS.userData, userData);

  expectAnswerFits(
    PATHS.forgotPassword,
    await server.post(PATHS.forgotPassword, { email: 'learner@example.com' }),
  );
  expectAnswerFits(
    PATHS.reset,
    await server.post(PATHS.reset, { password: 'secret34', confirm_password: 'secret34' }, token),
  );
  // The refresh token travels in the place of the access token, with no fields. It is the one from
  // sign-up, so it must still work after the password reset above. Logout comes last, on the
  // renewed token.
  const renewed = await server.post(PATHS.refresh, {}, signedUp.refresh_token);
  expectAnswerFits(PATHS.refresh, renewed);
  expectAnswerFits(PATHS.logout, await server.post(PATHS.logout, {}, renewed.data.access_token));
});

test('each settings group is a record of its own: the later change of one leaves the others', async () => {
  const { access_token: token } = await server.signUp();
  // A minute before the server's clock, so that even the change stamped 20 ms later is still in
  // the past.
  const at = server.clock.now.getTime() - 60_000;
  const setting = (key: string, value: object, changedAt: number) => ({
    kind: 'setting',
    key,
    value,
    changed_at: changedAt,
  });
  const send = (since: string, changes: unknown[]) =>
    server.post(PATHS.userData, { updated_at: since, changes: JSON.stringify(changes) }, token);

  await send('0', [
    setting(SETTING_KEYS.player, { loop: true }, at),
    setting(SETTING_KEYS.practice, { newPerDay: 10 }, at),
  ]);
  // Another device changed the practice group later, and an older player change arrives late.
  const answer = await send('1', [
    setting(SETTING_KEYS.practice, { newPerDay: 15 }, at + 20),
    setting(SETTING_KEYS.player, { loop: false }, at - 10),
  ]);
  // One of the two changes loses to a stored one, yet the exchange as a whole succeeds.
  expect(answer.status).toBe(1);
  // Revision 0 with no changes pulls all the account holds. Player keeps its value from at,
  // because at - 10 is older, while practice moves to 15, because at + 20 is newer.
  const everything = await send('0', []);
  expect(everything.data.records).toEqual(
    expect.arrayContaining([
      setting(SETTING_KEYS.player, { loop: true }, at),
      setting(SETTING_KEYS.practice, { newPerDay: 15 }, at + 20),
    ]),
  );
  // The check above ignores order and extra records, so the count is what shows that no third
  // record was made.
  expect(everything.data.records).toHaveLength(2);
});
