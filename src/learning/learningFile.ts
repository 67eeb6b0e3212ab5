// The learner's own records on the phone (learning.txt): favourites, practice cards, review logs
// and the changes not yet on the server. The file names the user it belongs to, so a file left
// by another user is never taken for this one's.
import type { Services } from '@/platform/types';
import type { AppServices } from '@/store';
import type { LearningState } from '@/store/learning';
import type { LearningWrite } from '@/store/run';

import { documentPath } from '@/storage/files';

export const LEARNING_FILE = 'learning.txt';

type Saved = Omit<LearningState, 'owner'>;

/** The saved records of `owner`, or null when there are none (no file, another user's, broken). */
export async function readLearning(
  services: Services,
  owner: string,
): Promise<Partial<Saved> | null> {
  const path = documentPath(services, LEARNING_FILE);
  let text: string;
  try {
    if (!(await services.files.exists(path))) return null;
    text = await services.files.readText(path);
  } catch {
    return null;
  }
  try {
    const parsed = JSON.parse(text) as { owner?: unknown } & Partial<Saved>;
    if (!parsed || typeof parsed !== 'object' || parsed.owner !== owner) return null;
    const { owner: _owner, ...saved } = parsed;
    return saved;
  } catch {
    return null;
  }
}

/**
 * Writes the state (read when the write starts) to the file; failures leave the old file. One
 * write at a time (`services.run.learningWrite`), each of the newest state: a burst of changes
 * ends in one file holding the last of them, and an older write never lands after a newer one.
 */
export function saveLearning(services: AppServices, current: () => LearningState): Promise<void> {
  const entry = services.run.learningWrite;
  if (entry) {
    entry.next = current;
    return entry.running;
  }
  // Registered before it starts: a write with nothing to write ends at once, and must not leave
  // itself behind for every later save to wait on.
  const slot: LearningWrite = { running: Promise.resolve() };
  services.run.learningWrite = slot;
  slot.running = (async () => {
    let take: (() => LearningState) | undefined = current;
    while (take) {
      slot.next = undefined;
      const state = take();
      if (state.owner !== undefined) {
        try {
          await services.files.writeText(
            documentPath(services, LEARNING_FILE),
            JSON.stringify(state),
          );
        } catch {
          // The records stay in the store and are written again with the next change.
        }
      }
      take = slot.next;
    }
    if (services.run.learningWrite === slot) services.run.learningWrite = null;
  })();
  return slot.running;
}

/** Deletes the file, so the next user of the phone starts with nothing of this one's. */
export async function deleteLearning(services: AppServices): Promise<void> {
  await saveLearningSettled(services);
  try {
    await services.files.delete(documentPath(services, LEARNING_FILE));
  } catch {
    // A leftover file names its owner and is ignored for anyone else.
  }
}

async function saveLearningSettled(services: AppServices): Promise<void> {
  await services.run.learningWrite?.running;
}
