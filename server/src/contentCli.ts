// `npm run content -- <command> <file.json>`: edits the content in DATA_DIR's database, one
// revision per run, so the app's next sync receives the change as a delta.
import { readFileSync } from 'node:fs';
import {
  applyEdit,
  collectionNames,
  editCommands,
  EditError,
  parseEditBatch,
  type EditCommand,
} from './content';
import { databasePath, openDatabase } from './db';
import { settingsFromEnv } from './settings';

const usage = `Usage: npm run content -- <command> <file.json>

Commands: ${editCommands.join(', ')}
The file holds { "<collection>": [ items ] } with collections ${collectionNames.join(', ')}.
add and change take item objects (change needs "id"); remove, block and unblock take ids.
See server/README.md for the fields.`;

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

function main(argv: string[]) {
  const [command, file] = argv;
  if (!command || command === '--help' || command === 'help') {
    console.log(usage);
    return;
  }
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
  const db = openDatabase(databasePath(settings.dataDir));
  try {
    const batch = parseEditBatch(command as EditCommand, input);
    const result = applyEdit(db, command as EditCommand, batch, { now: new Date() });
    for (const [name, ids] of Object.entries(result.ids)) {
      console.log(`${command}: ${name} ${ids.join(', ')}`);
    }
    console.log(`revision ${result.revision}`);
  } catch (error) {
    if (error instanceof EditError) fail(`Nothing was changed: ${error.message}`);
    throw error;
  } finally {
    db.close();
  }
}

main(process.argv.slice(2));
