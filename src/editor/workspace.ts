// The editor's working state and every operation on it, in one hook the page's panels share.
// The panels draw and call these; the server is reached only through the editor's commands.
import type { CollectionName } from '@corvalin/protocol';
import {
  EDITOR_PATHS,
  type Draft,
  type HistoryAnswer,
  type AuditEntry,
  type MeAnswer,
  type RoleHolder,
  type StaleVersion,
  type UploadUse,
} from '@corvalin/protocol/editor';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { AppStore } from '@/store';

import { editorCall, signOut, uploadFile, type Outcome } from './client';
import {
  contentTree,
  entryKey,
  findNode,
  indexEntries,
  itemCollection,
  newItemValue,
  shownTime,
  nodeItems,
  reorder,
  withBlock,
  type Entry,
  type EntryIndex,
  type ItemValue,
  type TreeNode,
} from './model';

export type NoticeKind = 'error' | 'info' | 'success';
/**
 * One notice is held at a time: setting a new one replaces the last.
 */
export interface Notice {
  kind: NoticeKind;
  text: string;
  /** A stale save: who changed the item, so the editor can load their version. */
  stale?: StaleVersion;
}

/** The item open in the form: its last published version, and the value being edited. */
export interface OpenItem {
  collection: CollectionName;
  /** Absent until a new item's first draft is saved and the server names it. */
  id?: number;
  /** The version the edit started from; 0 for a new item. */
  baseVersion: number;
  /**
   * The whole item, not just the changed fields; a save sends all of it.
   */
  value: ItemValue;
  /** Typed since the last save. */
  dirty: boolean;
}

/**
 * Held only while an upload runs; `field` is the item field the uploaded file's address will go
 * into.
 */
export interface UploadState {
  field: string;
  name: string;
  sent: number;
  total: number;
}

/** An item opened clean at a version the server holds. */
function openedAt(item: {
  collection: CollectionName;
  id: number;
  version: number;
  value: ItemValue;
}): OpenItem {
  return {
    collection: item.collection,
    id: item.id,
    baseVersion: item.version,
    value: item.value,
    dirty: false,
  };
}

/**
 * The same key as the entry's own (such as "content:12"), so a draft can be looked up from its
 * entry.
 */
function draftKey(draft: Pick<Draft, 'collection' | 'id'>) {
  return entryKey(draft);
}

export function describeStale(stale: StaleVersion): string {
  // Version 0 means the item no longer exists, so there is no newer version to offer.
  if (stale.version === 0)
    return `This item was removed by ${stale.changed_by.name} at ${shownTime(stale.changed_at)}.`;
  return (
    `This item was changed by ${stale.changed_by.name} at ${shownTime(stale.changed_at)} after you opened it. ` +
    'Your change was not saved: load their version, then make your change again.'
  );
}

/**
 * Holds the published items, the editor's drafts and the open item, and derives the tree and the
 * shown items from them. Nothing is fetched on mount: the caller runs `reload` first, and `loaded`
 * stays false until one succeeds. Most operations go through `run`, read the open item from
 * `openRef`, send a command, and on a refusal call `report` and stop.
 */
export function useWorkspace(store: AppStore, me: MeAnswer, onSignedOut: () => void) {
  // Starts empty and is replaced by each successful reload; `move` also writes new sort orders
  // into it before they are published.
  const [index, setIndex] = useState<EntryIndex>(() => indexEntries([]));
  const [revision, setRevision] = useState(0);
  const [drafts, setDrafts] = useState<Record<string, Draft>>({});
  // A node's key rather than the node itself, so the selection survives the tree being rebuilt.
  const [selected, setSelected] = useState<string | undefined>(undefined);
  const [open, setOpen] = useState<OpenItem | undefined>(undefined);
  const [notice, setNotice] = useState<Notice | undefined>(undefined);
  const [upload, setUpload] = useState<UploadState | undefined>(undefined);
  const [history, setHistory] = useState<HistoryAnswer | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const [loaded, setLoaded] = useState(false);
  /** The accounts with a role, while an admin has the roles open. */
  const [roles, setRoles] = useState<RoleHolder[] | undefined>(undefined);
  /** The audit log's entries read so far, newest first, while an admin has it open. */
  const [audit, setAudit] = useState<AuditEntry[] | undefined>(undefined);
  // What the operations read: the item as last drawn, not as it was when they were made.
  const openRef = useRef(open);
  // The ref follows `open` only after React has rendered, so an operation that calls setOpen and
  // reads the ref straight away, with no await between, still gets the earlier item.
  useEffect(() => {
    openRef.current = open;
  }, [open]);

  const tree = useMemo(() => contentTree(index), [index]);
  // A key that is no longer in the tree gives no node, and then an empty item list.
  const node = selected ? findNode(tree, selected) : undefined;
  const items = useMemo(() => (node ? nodeItems(index, node) : []), [index, node]);

  /** A refusal shown; a lost session goes back to the sign-in. */
  const report = useCallback(
    (outcome: Extract<Outcome<unknown>, { kind: 'problem' }>) => {
      if (outcome.code === 2071) {
        onSignedOut();
        return;
      }
      // For a stale save the sentence naming who changed the item replaces the server's own
      // message.
      setNotice({
        kind: 'error',
        text: outcome.stale ? describeStale(outcome.stale) : outcome.message,
        stale: outcome.stale,
      });
    },
    [onSignedOut],
  );

  // Reads the published items and the drafts side by side and stores neither unless both arrive,
  // so the index is not paired with drafts from a failed read. The open item is left alone;
  // operations that need it refreshed do that themselves.
  const reload = useCallback(async () => {
    const [content, mine] = await Promise.all([
      store.dispatch(editorCall(EDITOR_PATHS.content)),
      store.dispatch(editorCall(EDITOR_PATHS.drafts)),
    ]);
    if (content.kind === 'problem') return report(content);
    if (mine.kind === 'problem') return report(mine);
    setIndex(indexEntries(content.data.items));
    setRevision(content.data.revision);
    setDrafts(Object.fromEntries(mine.data.drafts.map((draft) => [draftKey(draft), draft])));
    setLoaded(true);
  }, [store, report]);

  /** The value the form starts from: the editor's own draft when there is one. */
  const valueOf = useCallback(
    (entry: Entry): { value: ItemValue; baseVersion: number } => {
      const draft = drafts[entryKey(entry)];
      // A draft whose value is null stands for a removal and has nothing to edit, so the form
      // shows the published value. Otherwise the draft keeps the version it was started from:
      // begun at version 4 with the item now at 6, it still sends 4, which lets the server notice
      // the change in between.
      if (draft && draft.value) return { value: draft.value, baseVersion: draft.base_version };
      return { value: entry.value, baseVersion: entry.version };
    },
    [drafts],
  );

  const openEntry = useCallback(
    (entry: Entry) => {
      const { value, baseVersion } = valueOf(entry);
      // Opened as not dirty even when the value comes from a draft, since that draft is already on
      // the server.
      setOpen({ collection: entry.collection, id: entry.id, baseVersion, value, dirty: false });
      setHistory(undefined);
      setNotice(undefined);
    },
    [valueOf],
  );

  const openNew = useCallback(
    (collection: CollectionName) => {
      // Dirty from the start, so publishing saves it first even if nothing was typed. The selected
      // node fills in the place: content added under category 3 starts with category_id 3.
      setOpen({ collection, baseVersion: 0, value: newItemValue(collection, node), dirty: true });
      setHistory(undefined);
      setNotice(undefined);
    },
    [node],
  );

  const edit = useCallback((name: string, value: ItemValue[string]) => {
    // Works from the current state rather than a captured one, so two edits in a row, as after a
    // clip upload, both land. With nothing open it does nothing.
    setOpen((current) =>
      current ? { ...current, value: { ...current.value, [name]: value }, dirty: true } : current,
    );
  }, []);

  // The one way drafts are written: save, block, remove, publish and move all use it. A null value
  // asks for the item's removal. It answers undefined once a refusal has already been reported, so
  // callers just stop. It updates the drafts but not the open item, which each caller handles in
  // its own way.
  const saveDraftOf = useCallback(
    async (
      target: Pick<OpenItem, 'collection' | 'id' | 'baseVersion'>,
      value: ItemValue | null,
    ): Promise<Draft | undefined> => {
      const outcome = await store.dispatch(
        editorCall(EDITOR_PATHS.saveDraft, {
          collection: target.collection,
          id: target.id === undefined ? undefined : String(target.id),
          base_version: String(target.baseVersion),
          value: JSON.stringify(value),
        }),
      );
      if (outcome.kind === 'problem') {
        report(outcome);
        return undefined;
      }
      const { draft } = outcome.data;
      // Stored under the id the server answered with, since a new item had none when it was sent.
      setDrafts((current) => ({ ...current, [draftKey(draft)]: draft }));
      return draft;
    },
    [store, report],
  );

  // Clears `busy` even when the work throws; the error still reaches the caller. Operations should
  // not be nested: an inner run would clear `busy` while the outer one is still working, so
  // publish calls saveDraftOf and not save.
  const run = useCallback(async (work: () => Promise<void>) => {
    setBusy(true);
    try {
      await work();
    } finally {
      setBusy(false);
    }
  }, []);

  const save = useCallback(
    () =>
      run(async () => {
        const current = openRef.current;
        if (!current) return;
        const draft = await saveDraftOf(current, current.value);
        if (!draft) return;
        // Each edit makes a new object, so `now === current` means nothing was typed while the
        // save was under way. If something was, the newer value stays and stays dirty, and only
        // the id is taken over, so the next save updates the same draft instead of making a second
        // item.
        setOpen((now) =>
          now === current
            ? { ...current, id: draft.id, dirty: false }
            : now && { ...now, id: draft.id },
        );
        setNotice({ kind: 'success', text: 'Draft saved. Learners see it once you publish.' });
      }),
    [run, saveDraftOf],
  );

  const setBlocked = useCallback(
    (blocked: boolean) =>
      run(async () => {
        const current = openRef.current;
        if (!current) return;
        // The draft saved here holds everything typed so far, not only the changed flag.
        const value = withBlock(current.value, blocked);
        const draft = await saveDraftOf(current, value);
        if (!draft) return;
        setOpen({ ...current, id: draft.id, value, dirty: false });
        setNotice({
          kind: 'success',
          text: blocked
            ? 'Blocked in the draft: publish to take it off the phones.'
            : 'Unblocked in the draft.',
        });
      }),
    [run, saveDraftOf],
  );

  const remove = useCallback(
    () =>
      run(async () => {
        const current = openRef.current;
        // A new item that was never saved exists only in the form, so closing it is enough.
        if (!current || current.id === undefined) {
          setOpen(undefined);
          return;
        }
        // The item stays in the tree and in the form, because only the draft changes until
        // publishing.
        if (await saveDraftOf(current, null)) {
          setNotice({ kind: 'success', text: 'Removal saved as a draft: publish to remove it.' });
        }
      }),
    [run, saveDraftOf],
  );

  const discard = useCallback(
    (target: Pick<Draft, 'collection' | 'id'>) =>
      run(async () => {
        const outcome = await store.dispatch(
          editorCall(EDITOR_PATHS.discardDraft, {
            collection: target.collection,
            id: String(target.id),
          }),
        );
        if (outcome.kind === 'problem') return report(outcome);
        // The answer lists the drafts that remain, so it replaces the whole map.
        setDrafts(Object.fromEntries(outcome.data.drafts.map((draft) => [draftKey(draft), draft])));
        const current = openRef.current;
        if (current && current.collection === target.collection && current.id === target.id) {
          // The form goes back to the published item. One that existed only as a draft has no
          // entry in the index, so the form closes.
          const entry = index[target.collection][String(target.id)];
          setOpen(entry ? openedAt(entry) : undefined);
        }
        setNotice({ kind: 'info', text: 'Draft discarded.' });
      }),
    [run, store, report, index],
  );

  const publish = useCallback(
    () =>
      run(async () => {
        const current = openRef.current;
        // The publish command names no item and carries no value, so typing that isn't saved yet
        // has to become a draft first. If that save is refused, nothing is published.
        if (current?.dirty) {
          const draft = await saveDraftOf(current, current.value);
          if (!draft) return;
          setOpen({ ...current, id: draft.id, dirty: false });
        }
        const outcome = await store.dispatch(editorCall(EDITOR_PATHS.publish));
        if (outcome.kind === 'problem') return report(outcome);
        await reload();
        // Read again after the awaits, so that an item new until the save above is matched by the
        // id it was given.
        const after = openRef.current;
        const published = outcome.data.items.find(
          (item) => after && item.collection === after.collection && item.id === after.id,
        );
        if (after && published) {
          // The published version becomes the new base. An item opened at version 4 and published
          // as 7 sends 7 with its next save; keeping 4 would make that save look stale.
          setOpen({
            ...after,
            baseVersion: published.version,
            value: published.value,
            dirty: false,
          });
        }
        setNotice({
          kind: 'success',
          text: `Published as revision ${outcome.data.revision}: learners get it on their next sync.`,
        });
      }),
    [run, store, report, reload, saveDraftOf],
  );

  const showHistory = useCallback(
    () =>
      run(async () => {
        const current = openRef.current;
        // An item without an id has never been saved, so there is nothing to ask for.
        if (!current || current.id === undefined) return;
        const outcome = await store.dispatch(
          editorCall(EDITOR_PATHS.history, {
            collection: current.collection,
            id: String(current.id),
          }),
        );
        if (outcome.kind === 'problem') return report(outcome);
        setHistory(outcome.data);
      }),
    [run, store, report],
  );

  // Acts on the published item at once, with no draft in between. The base version goes along, as
  // with a save, so the server can compare it with the current one.
  const revert = useCallback(
    (revisionToRestore: number) =>
      run(async () => {
        const current = openRef.current;
        if (!current || current.id === undefined) return;
        const outcome = await store.dispatch(
          editorCall(EDITOR_PATHS.revert, {
            collection: current.collection,
            id: String(current.id),
            revision: String(revisionToRestore),
            base_version: String(current.baseVersion),
          }),
        );
        if (outcome.kind === 'problem') return report(outcome);
        await reload();
        const { item } = outcome.data;
        // With no item in the answer, the form stays as it is.
        if (item) setOpen(openedAt(item));
        // The list on show was read before this revert, so it is closed rather than left out of
        // date.
        setHistory(undefined);
        setNotice({
          kind: 'success',
          text: `Reverted as revision ${outcome.data.revision}: learners get it on their next sync.`,
        });
      }),
    [run, store, report, reload],
  );

  /** After a stale save: the item as it is now, the editor's typing given up. */
  const loadCurrent = useCallback(
    () =>
      run(async () => {
        const current = openRef.current;
        await reload();
        if (!current || current.id === undefined) return;
        // The history answer carries the item as the server has it. Opening it through valueOf
        // could bring back the editor's own draft instead.
        const outcome = await store.dispatch(
          editorCall(EDITOR_PATHS.history, {
            collection: current.collection,
            id: String(current.id),
          }),
        );
        if (outcome.kind === 'problem') return report(outcome);
        const { item } = outcome.data;
        // No item means it was removed, so the form closes.
        setOpen(item ? openedAt(item) : undefined);
        setNotice({ kind: 'info', text: 'Loaded the version on the server.' });
      }),
    [run, store, report, reload],
  );

  const move = useCallback(
    (siblings: readonly TreeNode[], key: string, by: -1 | 1) =>
      run(async () => {
        // Saves one draft per renumbered sibling, in turn. With orders 1, 2, 3, moving the third
        // up saves two: it gets 2 and its neighbour gets 3. A refusal stops the loop, and the
        // drafts saved before it stay.
        for (const entry of reorder(siblings, key, by)) {
          const draft = drafts[entryKey(entry)];
          const saved = await saveDraftOf(
            {
              collection: entry.collection,
              id: entry.id,
              baseVersion: draft?.base_version ?? entry.version,
            },
            entry.value,
          );
          if (!saved) return;
          // Puts the new order into the index so the tree redraws at once; the entry's version
          // stays, as nothing is published yet.
          setIndex((current) => ({
            ...current,
            [entry.collection]: { ...current[entry.collection], [String(entry.id)]: entry },
          }));
        }
        setNotice({ kind: 'success', text: 'New order saved as a draft: publish to show it.' });
      }),
    [run, saveDraftOf, drafts],
  );

  const uploadTo = useCallback(
    (field: string, use: UploadUse, file: { name: string; size: number; blob: Blob }) =>
      run(async () => {
        setUpload({ field, name: file.name, sent: 0, total: file.size });
        const outcome = await store.dispatch(
          uploadFile(use, file.blob, ({ sent, total }) =>
            setUpload({ field, name: file.name, sent, total }),
          ),
        );
        // Cleared before the outcome is looked at, so the progress goes away after a refusal too.
        setUpload(undefined);
        if (outcome.kind === 'problem') {
          report({ ...outcome, message: `${file.name} was not uploaded: ${outcome.message}` });
          return;
        }
        // The address lands in the open item as an ordinary edit, so it still has to be saved.
        edit(field, outcome.data.address);
        // The form shows the clip's size as read-only, so it is filled in here from the upload's
        // answer.
        if (use === 'clip') edit('sign_clip_bytes', outcome.data.bytes);
        setNotice({ kind: 'success', text: `${file.name} uploaded.` });
      }),
    [run, store, report, edit],
  );

  const showRoles = useCallback(
    () =>
      run(async () => {
        const outcome = await store.dispatch(editorCall(EDITOR_PATHS.roles));
        if (outcome.kind === 'problem') return report(outcome);
        setRoles(outcome.data.accounts);
        // Opening the roles closes the history.
        setHistory(undefined);
      }),
    [run, store, report],
  );

  /** Grants `role`, or with 'learner' takes the account's role away; the list is read again. */
  const setRoleOf = useCallback(
    (email: string, role: 'editor' | 'admin' | 'learner') =>
      run(async () => {
        // 'learner' is the lack of a role, so it is a revoke and not a grant.
        const outcome = await store.dispatch(
          role === 'learner'
            ? editorCall(EDITOR_PATHS.revoke, { email })
            : editorCall(EDITOR_PATHS.grant, { email, role }),
        );
        if (outcome.kind === 'problem') return report(outcome);
        const { account } = outcome.data;
        const listed = await store.dispatch(editorCall(EDITOR_PATHS.roles));
        // If only this second read is refused, the old list stays and the notice still tells of
        // the change that was made.
        if (listed.kind === 'ok') setRoles(listed.data.accounts);
        setNotice({
          kind: 'success',
          text:
            account.role === 'learner'
              ? `${account.name} is a learner again.`
              : `${account.name} is now ${account.role === 'admin' ? 'an admin' : 'an editor'}.`,
        });
      }),
    [run, store, report],
  );

  /** The newest entries, or with `older` the page before the oldest one shown. */
  const showAudit = useCallback(
    (older: boolean) =>
      run(async () => {
        // Entries are newest first, so the last one shown marks where the next page starts: with
        // 90 down to 71 shown, `before` is 71. With none shown it is undefined, and the newest
        // page is asked for.
        const before = older ? audit?.[audit.length - 1]?.id : undefined;
        const outcome = await store.dispatch(
          editorCall(EDITOR_PATHS.audit, before === undefined ? {} : { before: String(before) }),
        );
        if (outcome.kind === 'problem') return report(outcome);
        // An older page goes after those shown; otherwise the list starts afresh.
        setAudit((shown) =>
          older && shown ? [...shown, ...outcome.data.entries] : outcome.data.entries,
        );
      }),
    [run, store, report, audit],
  );

  // The sign-out is awaited before the page is told, so the command is finished by the time the
  // sign-in returns.
  const leave = useCallback(async () => {
    await store.dispatch(signOut());
    onSignedOut();
  }, [store, onSignedOut]);

  return {
    me,
    loaded,
    index,
    revision,
    tree,
    node,
    items,
    drafts,
    open,
    notice,
    upload,
    history,
    busy,
    reload,
    select: setSelected,
    selected,
    openEntry,
    openNew,
    edit,
    save,
    setBlocked,
    remove,
    discard,
    publish,
    showHistory,
    closeHistory: () => setHistory(undefined),
    revert,
    loadCurrent,
    move,
    uploadTo,
    dismissNotice: () => setNotice(undefined),
    roles,
    showRoles,
    closeRoles: () => setRoles(undefined),
    setRoleOf,
    audit,
    showAudit,
    closeAudit: () => setAudit(undefined),
    signOut: leave,
    itemCollection,
  };
}

/**
 * Taken from the hook's return value, so a panel's types follow whatever is added to or dropped
 * from it.
 */
export type Workspace = ReturnType<typeof useWorkspace>;
