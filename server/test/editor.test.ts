// The content team's editor over real HTTP: roles on every path, drafts, publish, history,
// uploads and the audit log.
import { ADMIN_PATHS, EDITOR_PATHS, editorCodes, codes } from '@corvalin/protocol';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { setRole } from '../src/roles';
import { databasePath } from '../src/store';
import { repoRoot } from '../src/settings';
import { startServer, tempDir, type TestServer } from './helpers';

const run = promisify(execFile);

/** Signs a new account up and gives it `role`; answers its access token. */
async function account(server: TestServer, email: string, role?: 'editor' | 'admin') {
  const data = await server.signUp(email);
  if (role) await setRole(server.app.ctx.store, email, role, { keepLastAdmin: false });
  return data.access_token as string;
}

describe('roles on every editor path', () => {
  let server: TestServer;
  const tokens: Record<string, string | undefined> = {};

  beforeAll(async () => {
    server = await startServer();
    tokens.learner = await account(server, 'learner@example.com');
    tokens.editor = await account(server, 'editor@example.com', 'editor');
    tokens.admin = await account(server, 'admin@example.com', 'admin');
  });
  afterAll(() => server.close());

  const ROLE_REFUSALS: number[] = [
    codes.invalidSession,
    editorCodes.notEditor,
    editorCodes.notAdmin,
  ];
  const cases = Object.values(EDITOR_PATHS).flatMap((editorPath) => {
    const adminOnly = ADMIN_PATHS.includes(editorPath);
    return [
      [editorPath, 'nobody', codes.invalidSession],
      [editorPath, 'learner', editorCodes.notEditor],
      [editorPath, 'editor', adminOnly ? editorCodes.notAdmin : 'let in'],
      [editorPath, 'admin', 'let in'],
    ] as const;
  });

  test.each(cases)('%s as %s: %s', async (editorPath, who, expected) => {
    const response = await fetch(`${server.url}/index.php/${editorPath}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(tokens[who] ? { Authorization: `Bearer ${tokens[who]}` } : {}),
      },
      body: '{}',
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe('no-store');
    const answer = await response.json();
    if (expected === 'let in') expect(ROLE_REFUSALS).not.toContain(answer.status_code);
    else expect(answer).toMatchObject({ status: 0, status_code: expected });
  });
});

describe('roles granted and taken', () => {
  let server: TestServer;
  afterEach(() => server.close());

  test('the content tool grants and revokes on the database the server reads', async () => {
    const dataDir = tempDir();
    server = await startServer({ database: databasePath(dataDir), dataDir });
    const token = await account(server, 'Amina@Example.com');
    const cli = (...args: string[]) =>
      run(
        path.join(repoRoot, 'node_modules', '.bin', 'tsx'),
        [path.join(repoRoot, 'server', 'src', 'contentCli.ts'), ...args],
        { env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' } },
      ).then(
        (result) => ({ code: 0, ...result }),
        (error: { code: number; stdout: string; stderr: string }) => error,
      );

    expect(await server.post(EDITOR_PATHS.me, {}, token)).toMatchObject({
      status_code: editorCodes.notEditor,
    });
    expect(await cli('grant', 'amina@example.com', 'admin')).toMatchObject({
      code: 0,
      stdout: expect.stringContaining('is now admin'),
    });
    expect(await server.post(EDITOR_PATHS.me, {}, token)).toMatchObject({
      status: 1,
      data: { role: 'admin', email: 'Amina@Example.com' },
    });
    expect(await cli('grant', 'amina@example.com', 'owner')).toMatchObject({
      code: 1,
      stderr: expect.stringContaining('grant takes the role editor or admin'),
    });
    expect(await cli('grant', 'nobody@example.com', 'editor')).toMatchObject({
      code: 1,
      stderr: expect.stringContaining('no account has the e-mail address nobody@example.com'),
    });
    expect(await cli('revoke', 'amina@example.com')).toMatchObject({ code: 0 });
    expect(await server.post(EDITOR_PATHS.me, {}, token)).toMatchObject({
      status_code: editorCodes.notEditor,
    });
  });

  test('an admin grants and revokes in the editor, but never takes the last admin role away', async () => {
    server = await startServer();
    const admin = await account(server, 'admin@example.com', 'admin');
    const other = await account(server, 'other@example.com');

    const granted = await server.post(
      EDITOR_PATHS.grant,
      { email: 'other@example.com', role: 'editor' },
      admin,
    );
    expect(granted).toMatchObject({ status: 1, data: { account: { role: 'editor' } } });
    expect(await server.post(EDITOR_PATHS.me, {}, other)).toMatchObject({ status: 1 });
    expect(await server.post(EDITOR_PATHS.roles, {}, admin)).toMatchObject({
      data: {
        accounts: [
          { email: 'admin@example.com', role: 'admin' },
          { email: 'other@example.com', role: 'editor' },
        ],
      },
    });

    expect(
      await server.post(EDITOR_PATHS.revoke, { email: 'admin@example.com' }, admin),
    ).toMatchObject({ status: 0, status_code: editorCodes.lastAdmin });
    expect(
      await server.post(EDITOR_PATHS.grant, { email: 'other@example.com', role: 'owner' }, admin),
    ).toMatchObject({ status: 0, status_code: codes.badField });

    await server.post(EDITOR_PATHS.grant, { email: 'other@example.com', role: 'admin' }, admin);
    // With a second admin, the first may step down.
    expect(
      await server.post(EDITOR_PATHS.revoke, { email: 'admin@example.com' }, admin),
    ).toMatchObject({ status: 1, data: { account: { role: 'learner' } } });
    expect(await server.post(EDITOR_PATHS.me, {}, admin)).toMatchObject({
      status_code: editorCodes.notEditor,
    });
  });
});
