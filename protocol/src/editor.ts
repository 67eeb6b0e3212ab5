// The content team's editor commands. They live beside the app's: form POSTs (or a JSON object
// body) under the same base address, answered with the same envelope, signed in with the same
// bearer tokens and renewed the same way. The server checks the account's role on every one.
//
// Item values travel as JSON text in one form field (`value`), so texts keep their newlines and
// every mark Arabic needs, and a number stays a number.
import { Type, type Static, type TSchema } from '@sinclair/typebox';

import { COLLECTIONS } from './content';

// ----------------------------------------------------------------------------------------------
// Roles

/** What an account may do: learners use the app; editors also edit; admins also grant roles. */
export const ROLES = ['learner', 'editor', 'admin'] as const;
export type Role = (typeof ROLES)[number];

/** The roles that open the editor. */
export const EDITOR_ROLES: readonly Role[] = ['editor', 'admin'];

// ----------------------------------------------------------------------------------------------
// Paths (appended to the base address, as the app's are)

export const EDITOR_PATHS = {
  /** The signed-in editor: name, role and the upload limits. */
  me: 'editor/me',
  /** Every item that is not removed, blocked and pending ones too, with its version. */
  content: 'editor/content',
  /** The signed-in editor's drafts. */
  drafts: 'editor/drafts',
  saveDraft: 'editor/draft/save',
  discardDraft: 'editor/draft/discard',
  /** All the signed-in editor's drafts as one revision of the content. */
  publish: 'editor/publish',
  history: 'editor/history',
  revert: 'editor/revert',
  /**
   * A file's bytes as the raw request body (`Content-Type: application/octet-stream`), with the
   * use in the query: `editor/upload?use=picture` (or `audio`, `clip`).
   */
  upload: 'editor/upload',
  /** Admins: the accounts that hold a role above learner. */
  roles: 'editor/roles',
  grant: 'editor/grant',
  revoke: 'editor/revoke',
  /** Admins: the audit log, newest first. */
  audit: 'editor/audit',
} as const;

export type EditorPath = (typeof EDITOR_PATHS)[keyof typeof EDITOR_PATHS];

/** The paths only an admin may use; every other editor path takes an editor or an admin. */
export const ADMIN_PATHS: readonly EditorPath[] = [
  EDITOR_PATHS.roles,
  EDITOR_PATHS.grant,
  EDITOR_PATHS.revoke,
  EDITOR_PATHS.audit,
];

// ----------------------------------------------------------------------------------------------
// Status codes of editor refusals (beside the app's; a bad field is still 2001, a lost session
// still 2071, too many attempts still 2007)

export const editorCodes = {
  /** The account is a learner: the editor is not for it. */
  notEditor: 2101,
  /** Only an admin may do this. */
  notAdmin: 2102,
  /** The item changed since the draft was started: `data` is a StaleVersion. */
  staleVersion: 2103,
  /** An upload refused for what it holds (kind, size, picture dimensions); the message says why. */
  badUpload: 2104,
  /** The last admin keeps the role, so the editor always has someone to grant it. */
  lastAdmin: 2105,
  /** No such item (or no such version in its history). */
  noSuchItem: 2106,
  /** Publish with no drafts. */
  nothingToPublish: 2107,
  /** No account has that e-mail address. */
  noSuchAccount: 2108,
} as const;

// ----------------------------------------------------------------------------------------------
// Uploads

export const UPLOAD_USES = ['picture', 'audio', 'clip'] as const;
export type UploadUse = (typeof UPLOAD_USES)[number];

/** The kinds each use takes, judged by the file's bytes, never by its name. */
export const UPLOAD_KINDS = {
  picture: ['png', 'jpeg', 'webp'],
  audio: ['mp3', 'm4a', 'wav'],
  clip: ['mp4', 'webm'],
} as const satisfies Record<UploadUse, readonly string[]>;

/** The server's defaults; its settings may change them, and `editor/me` answers the ones in force. */
export const UPLOAD_DEFAULTS = {
  pictureMaxBytes: 10 * 1024 * 1024,
  /** Width times height: a small file may unpack into a huge picture. */
  pictureMaxPixels: 40_000_000,
  audioMaxBytes: 20 * 1024 * 1024,
  clipMaxBytes: 20 * 1024 * 1024,
} as const;

export const UploadLimit = Type.Object({
  kinds: Type.Array(Type.String()),
  max_bytes: Type.Integer(),
  /** Pictures only. */
  max_pixels: Type.Optional(Type.Integer()),
});

export const UploadAnswer = Type.Object(
  {
    /** What to put in the item's field: "/media/<hash>.<ext>". */
    address: Type.String(),
    bytes: Type.Integer(),
    kind: Type.String(),
    content_type: Type.String(),
    width: Type.Optional(Type.Integer()),
    height: Type.Optional(Type.Integer()),
  },
  { additionalProperties: true },
);
export type UploadAnswer = Static<typeof UploadAnswer>;

// ----------------------------------------------------------------------------------------------
// Shapes

export const CollectionField = Type.Union(COLLECTIONS.map((name) => Type.Literal(name)));

/** An item's fields as its collection names them (`flags` among them), without `id`. */
export const ItemValue = Type.Record(
  Type.String(),
  Type.Union([
    Type.String(),
    Type.Number(),
    Type.Null(),
    Type.Array(Type.Union([Type.String(), Type.Number()])),
  ]),
);
export type ItemValue = Static<typeof ItemValue>;

/** One item as the editor sees it. `version` is the revision that last wrote it. */
export const EditorItem = Type.Object({
  collection: CollectionField,
  id: Type.Integer(),
  version: Type.Integer(),
  changed_at: Type.String(),
  value: ItemValue,
});
export type EditorItem = Static<typeof EditorItem>;

/** Who made a change: an editor by name, "a deleted editor", or "the content tool". */
export const ChangedBy = Type.Object({
  user_id: Type.Union([Type.Integer(), Type.Null()]),
  name: Type.String(),
});
export type ChangedBy = Static<typeof ChangedBy>;

/**
 * An editor's pending change to one item: its whole new value, or null to remove it.
 * `base_version` is the version it started from (0 for an item new in this draft).
 */
export const Draft = Type.Object({
  collection: CollectionField,
  id: Type.Integer(),
  base_version: Type.Integer(),
  value: Type.Union([ItemValue, Type.Null()]),
  saved_at: Type.String(),
});
export type Draft = Static<typeof Draft>;

/** The `data` of a staleVersion refusal. */
export const StaleVersion = Type.Object({
  collection: CollectionField,
  id: Type.Integer(),
  /** The item's version now (0: it is gone). */
  version: Type.Integer(),
  changed_by: ChangedBy,
  changed_at: Type.String(),
});
export type StaleVersion = Static<typeof StaleVersion>;

/** One published change of an item. `before` is null when it was added, `after` when removed. */
export const HistoryEntry = Type.Object({
  revision: Type.Integer(),
  changed_at: Type.String(),
  changed_by: ChangedBy,
  /** "edit" (published from the editor), "revert", or "tool" (the content tool). */
  source: Type.String(),
  before: Type.Union([ItemValue, Type.Null()]),
  after: Type.Union([ItemValue, Type.Null()]),
});
export type HistoryEntry = Static<typeof HistoryEntry>;

export const RoleHolder = Type.Object({
  user_id: Type.Integer(),
  name: Type.String(),
  email: Type.Union([Type.String(), Type.Null()]),
  role: Type.Union(ROLES.map((role) => Type.Literal(role))),
});
export type RoleHolder = Static<typeof RoleHolder>;

export const AuditEntry = Type.Object({
  id: Type.Integer(),
  at: Type.String(),
  changed_by: ChangedBy,
  /** The editor path called. */
  action: Type.String(),
  /** What it named (collection, id, e-mail address, upload use), as JSON text. */
  detail: Type.String(),
  /** The answer's status code (2000 for a success). */
  status_code: Type.Integer(),
});
export type AuditEntry = Static<typeof AuditEntry>;

// ----------------------------------------------------------------------------------------------
// Requests (form fields, all text)

const Digits = Type.String({ pattern: '^\\s*\\d{1,15}\\s*$' });
const Collection = Type.String({ maxLength: 40 });
const ROLE_FIELD = Type.String({ maxLength: 20 });
const EMAIL_FIELD = Type.String({ maxLength: 254 });

/** The longest `value` text a draft may carry. */
export const DRAFT_VALUE_MAX = 60 * 1024;

export const EditorNoFields = Type.Object({});

export const ItemRequest = Type.Object({ collection: Collection, id: Digits });

export const SaveDraftRequest = Type.Object({
  collection: Collection,
  /** Absent for a new item: the server picks its id and answers it. */
  id: Type.Optional(Digits),
  /** The version the change started from; 0 for a new item. */
  base_version: Digits,
  /** JSON text: the item's whole value, or `null` to remove it. */
  value: Type.String({ maxLength: DRAFT_VALUE_MAX }),
});

export const RevertRequest = Type.Object({
  collection: Collection,
  id: Digits,
  /** The history entry whose `after` value comes back. */
  revision: Digits,
  /** The item's version as the editor saw it, checked as a save is. */
  base_version: Digits,
});

export const GrantRequest = Type.Object({ email: EMAIL_FIELD, role: ROLE_FIELD });
export const RevokeRequest = Type.Object({ email: EMAIL_FIELD });
export const AuditRequest = Type.Object({
  /** Entries older than this id; absent for the newest. */
  before: Type.Optional(Digits),
});

// ----------------------------------------------------------------------------------------------
// Answers

export const MeAnswer = Type.Object({
  user_id: Type.Integer(),
  name: Type.String(),
  email: Type.Union([Type.String(), Type.Null()]),
  role: Type.Union(ROLES.map((role) => Type.Literal(role))),
  upload_limits: Type.Object({ picture: UploadLimit, audio: UploadLimit, clip: UploadLimit }),
});
export type MeAnswer = Static<typeof MeAnswer>;

export const EditorContentAnswer = Type.Object({
  /** The content's revision the items were read at. */
  revision: Type.Integer(),
  items: Type.Array(EditorItem),
});
export type EditorContentAnswer = Static<typeof EditorContentAnswer>;

export const DraftsAnswer = Type.Object({ drafts: Type.Array(Draft) });
export type DraftsAnswer = Static<typeof DraftsAnswer>;

export const DraftAnswer = Type.Object({ draft: Draft });
export type DraftAnswer = Static<typeof DraftAnswer>;

export const PublishAnswer = Type.Object({
  revision: Type.Integer(),
  items: Type.Array(EditorItem),
});
export type PublishAnswer = Static<typeof PublishAnswer>;

export const HistoryAnswer = Type.Object({
  /** The item now, or null when it is removed or was never published. */
  item: Type.Union([EditorItem, Type.Null()]),
  /** Newest first. */
  entries: Type.Array(HistoryEntry),
});
export type HistoryAnswer = Static<typeof HistoryAnswer>;

export const RevertAnswer = Type.Object({
  revision: Type.Integer(),
  item: Type.Union([EditorItem, Type.Null()]),
});
export type RevertAnswer = Static<typeof RevertAnswer>;

export const RolesAnswer = Type.Object({ accounts: Type.Array(RoleHolder) });
export type RolesAnswer = Static<typeof RolesAnswer>;

export const RoleAnswer = Type.Object({ account: RoleHolder });
export type RoleAnswer = Static<typeof RoleAnswer>;

export const AuditAnswer = Type.Object({ entries: Type.Array(AuditEntry) });
export type AuditAnswer = Static<typeof AuditAnswer>;

// ----------------------------------------------------------------------------------------------
// The commands

/** Each editor command's request fields and answer, by path. */
export const EDITOR_COMMANDS = {
  [EDITOR_PATHS.me]: { request: EditorNoFields, answer: MeAnswer },
  [EDITOR_PATHS.content]: { request: EditorNoFields, answer: EditorContentAnswer },
  [EDITOR_PATHS.drafts]: { request: EditorNoFields, answer: DraftsAnswer },
  [EDITOR_PATHS.saveDraft]: { request: SaveDraftRequest, answer: DraftAnswer },
  [EDITOR_PATHS.discardDraft]: { request: ItemRequest, answer: DraftsAnswer },
  [EDITOR_PATHS.publish]: { request: EditorNoFields, answer: PublishAnswer },
  [EDITOR_PATHS.history]: { request: ItemRequest, answer: HistoryAnswer },
  [EDITOR_PATHS.revert]: { request: RevertRequest, answer: RevertAnswer },
  [EDITOR_PATHS.upload]: { request: EditorNoFields, answer: UploadAnswer },
  [EDITOR_PATHS.roles]: { request: EditorNoFields, answer: RolesAnswer },
  [EDITOR_PATHS.grant]: { request: GrantRequest, answer: RoleAnswer },
  [EDITOR_PATHS.revoke]: { request: RevokeRequest, answer: RoleAnswer },
  [EDITOR_PATHS.audit]: { request: AuditRequest, answer: AuditAnswer },
} as const satisfies Record<EditorPath, { request: TSchema; answer: TSchema }>;

export type EditorCommands = typeof EDITOR_COMMANDS;
export type EditorRequestOf<P extends EditorPath> = Static<EditorCommands[P]['request']>;
export type EditorAnswerOf<P extends EditorPath> = Static<EditorCommands[P]['answer']>;
