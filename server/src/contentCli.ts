// `npm run content -- <command> <file.json>`: edits the content in DATA_DIR's database, one
// revision per run, so the app's next sync receives the change as a delta.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { COLLECTIONS } from '@corvalin/protocol';
import { applyEdit, editCommands, EditError, parseEditBatch, type EditCommand } from './content';
import { prepareClipFiles } from './contentClips';
import { describeTally, makeVariants, picturesInFolder, picturesNamed } from './contentPictures';
import { RoleError, setRole } from './roles';
import { databasePath, openStore, SqliteStore } from './store';
import { settingsFromEnv } from './settings';

const usage = `Usage: npm run content -- <command> <file.json>
       npm run content -- variants
       npm run content -- grant <email> <editor|admin>
       npm run content -- revoke <email>

Commands: ${editCommands.join(', ')}
The file holds { "<collection>": [ items ] } with collections ${COLLECTIONS.join(', ')}.
add and change take item objects (change needs "id"); remove, block and unblock take ids.
A content item's "sign_clip" may name an MP4 or WebM file (relative to the JSON file): it is
checked, stored under a content-hashed name and its size filled in.
Every PNG or JPEG picture an edit names on /media/ gets a WebP variant beside it; "variants"
makes the missing ones for every picture in the media folder.
grant gives an account the editor's role (editor, or admin who also grants roles); revoke
makes it a learner again.
See server/README.md for the fields.`;

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

async function main(argv: string[]) {
  const [command, file] = argv;
  if (!command || command === '--help' || command === 'help') {
    console.log(usage);
    return;
  }
  if (command === 'variants') {
    const { mediaDir } = settingsFromEnv();
    const tally = await makeVariants(mediaDir, picturesInFolder(mediaDir), (line) =>
      console.log(line),
    );
    console.log(describeTally(tally));
    return;
  }
  if (command === 'grant' || command === 'revoke') return roles(command, argv.slice(1));
  if (!editCommands.includes(command as EditCommand))
    fail(`Unknown command "${command}".\n\n${usage}`);
  if (!file) fail(`The ${command} command needs a JSON file.\n\n${usage}`);

  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    fail(`Cannot read ${file}: ${(error as Error).message}`);
  }
  let input: unknown;
  try {
    input = JSON.parse(text);
  } catch (error) {
    fail(`${file} is not valid JSON: ${(error as Error).message}`);
  }

  const settings = settingsFromEnv();
  let clips;
  try {
    clips = prepareClipFiles(input, path.dirname(path.resolve(file)), settings.clipMaxBytes);
  } catch (error) {
    if (error instanceof EditError) fail(`Nothing was changed: ${error.message}`);
    throw error;
  }
  const store = await openToolStore(settings);
  try {
    const batch = parseEditBatch(command as EditCommand, clips.input);
    // Clip files are stored once the edit has checked out; a hashed name never changes, so a
    // clip stored for an edit that then fails is only an unused file.
    clips.store(settings.mediaDir);
    if (clips.count > 0) console.log(`stored ${clips.count} clip file(s) in ${settings.mediaDir}`);
    const result = await applyEdit(store, command as EditCommand, batch, { now: new Date() });
    for (const [name, ids] of Object.entries(result.ids)) {
      console.log(`${command}: ${name} ${ids.join(', ')}`);
    }
    console.log(
      result.firstRevision === result.revision
        ? `revision ${result.revision}`
        : `revisions ${result.firstRevision} to ${result.revision}`,
    );
    // After the edit: a variant only ever stands in for its original, which serves meanwhile.
    const pictures = picturesNamed(batch);
    if (pictures.length > 0) {
      const tally = await makeVariants(settings.mediaDir, pictures, (line) => console.log(line));
      console.log(describeTally(tally));
    }
  } catch (error) {
    if (error instanceof EditError) fail(`Nothing was changed: ${error.message}`);
    throw error;
  } finally {
    await store.close();
  }
}

function openToolStore(settings: ReturnType<typeof settingsFromEnv>) {
  // The tool serves no requests, so it may wait for the database inside the driver.
  return settings.databaseUrl
    ? openStore({ databaseUrl: settings.databaseUrl, sqlitePath: '' })
    : SqliteStore.open(databasePath(settings.dataDir), {
        busyTimeoutMs: 5000,
        synchronous: settings.sqliteSynchronous,
      });
}

async function roles(command: 'grant' | 'revoke', [email, role, ...rest]: string[]) {
  const wanted = command === 'grant' ? role : 'learner';
  if (!email || !wanted || (command === 'revoke' && role !== undefined) || rest.length > 0)
    fail(
      `${command} takes an e-mail address${command === 'grant' ? ' and a role' : ''}.\n\n${usage}`,
    );
  if (command === 'grant' && wanted !== 'editor' && wanted !== 'admin')
    fail(`grant takes the role editor or admin, not "${wanted}".`);
  const store = await openToolStore(settingsFromEnv());
  try {
    // The operator on the server's machine may take the last admin's role: they can grant it
    // again here, where the editor's admins could not.
    const account = await setRole(store, email, wanted, { keepLastAdmin: false });
    console.log(
      `${account.email ?? account.name} (account ${account.user_id}) is now ${account.role}`,
    );
  } catch (error) {
    if (error instanceof RoleError) fail(`Nothing was changed: ${error.message}`);
    throw error;
  } finally {
    await store.close();
  }
}

main(process.argv.slice(2)).catch((error: Error) => fail(error.message));
