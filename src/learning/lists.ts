// The learner's named lists: made, renamed and removed here, each change kept on the phone and
// sent when online like every other record. A list changes as a whole, so across devices the
// later change of a list wins.
import { LIST_LIMITS, RECORD_LIMITS } from '@corvalin/protocol';

import type { Thunk } from '@/store';
import { learningNow, listValue, setList, type ListRecord } from '@/store/learning';

import { saveLearningFile, syncLearning } from './learningSync';

/** Why a change to a list was not made, in words for the learner; undefined when it was. */
export type ListProblem = string | undefined;

/** The name as kept (spaces at the ends dropped), or the reason it cannot be one. */
export function checkListName(name: string): { name: string } | { problem: string } {
  const trimmed = name.trim().replace(/\s+/g, ' ');
  if (trimmed.length === 0) return { problem: 'A list needs a name.' };
  if (trimmed.length > LIST_LIMITS.maxNameChars)
    return { problem: `A list's name can have at most ${LIST_LIMITS.maxNameChars} characters.` };
  // Control characters are refused by the server; they have no place in a name.

  if (/[\u0000-\u001f\u007f]/.test(trimmed))
    return { problem: 'That name has characters a list cannot keep.' };
  return { name: trimmed };
}

function fits(list: Pick<ListRecord, 'name' | 'items' | 'createdAt'>): boolean {
  const value = listValue({ ...list, changedAt: 0 });
  return (
    list.items.length <= LIST_LIMITS.maxItems &&
    JSON.stringify(value).length <= RECORD_LIMITS.maxValueChars
  );
}

const change =
  (listId: string, list: { name: string; items: string[] } | null): Thunk<Promise<void>> =>
  async (dispatch, getState, services) => {
    const { learning } = getState();
    dispatch(setList(listId, list, learningNow(learning, services.clock.now())));
    await dispatch(saveLearningFile());
    void dispatch(syncLearning());
  };

/** Makes a new, empty list (with `itemId` in it, if given); resolves to its id or the problem. */
export const createList =
  (name: string, itemId?: string): Thunk<Promise<{ id: string } | { problem: string }>> =>
  async (dispatch, getState, services) => {
    if (getState().learning.owner === undefined) return { problem: 'Sign in to keep lists.' };
    const checked = checkListName(name);
    if ('problem' in checked) return checked;
    const id = services.uuid.v4();
    await dispatch(change(id, { name: checked.name, items: itemId ? [itemId] : [] }));
    return { id };
  };

/** Gives a list a new name. */
export const renameList =
  (listId: string, name: string): Thunk<Promise<ListProblem>> =>
  async (dispatch, getState) => {
    const list = getState().learning.lists[listId];
    if (!list || list.removed) return 'That list is gone.';
    const checked = checkListName(name);
    if ('problem' in checked) return checked.problem;
    if (checked.name === list.name) return undefined;
    await dispatch(change(listId, { name: checked.name, items: list.items }));
    return undefined;
  };

/** Removes a list (its items stay in the content and in other lists). */
export const deleteList =
  (listId: string): Thunk<Promise<void>> =>
  async (dispatch, getState) => {
    const list = getState().learning.lists[listId];
    if (!list || list.removed) return;
    await dispatch(change(listId, null));
  };

/** Puts an item in a list, or takes it out when it is there already. */
export const toggleListItem =
  (listId: string, itemId: string): Thunk<Promise<ListProblem>> =>
  async (dispatch, getState) => {
    const list = getState().learning.lists[listId];
    if (!list || list.removed) return 'That list is gone.';
    const items = list.items.includes(itemId)
      ? list.items.filter((id) => id !== itemId)
      : [...list.items, itemId];
    if (items.length > list.items.length && !fits({ ...list, items }))
      return `"${list.name}" is full: a list holds at most ${LIST_LIMITS.maxItems} signs.`;
    await dispatch(change(listId, { name: list.name, items }));
    return undefined;
  };
