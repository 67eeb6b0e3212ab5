// A schema per request and answer. Requests are forms, so their fields are text; answers are
// JSON inside the envelope. The server validates with the request schemas; the app checks each
// answer against its schema before a handler reads it.
//
// Answers are described as leniently as the app reads them: a value the app keeps "as it came"
// (text or number) is typed so, and objects allow fields they don't name, so an older or newer
// server's extra fields pass through untouched.
import { Type, type Static, type TOptional, type TSchema, type TUnknown } from '@sinclair/typebox';

import { ITEM_FIELDS, type CollectionName } from './content';
import { FIELD_MAX, PASSWORD_LENGTH } from './limits';
import { PATHS, type ApiPath } from './paths';
import { RECORD_KEY_PATTERN, RECORD_KINDS, RECORD_LIMITS, REFUSAL_REASONS } from './records';

/** Text or a number, as a field the server may send either way (ids, times, flag words). */
export const TextOrNumber = Type.Union([Type.String(), Type.Number()]);

const text = (maxLength: number) => Type.String({ maxLength });
const optionalText = (maxLength: number) => Type.Optional(text(maxLength));

// ----------------------------------------------------------------------------------------------
// The envelope

export const Envelope = Type.Object({
  status: Type.Union([Type.Literal(0), Type.Literal(1)]),
  data: Type.Unknown(),
  status_message: Type.String(),
  status_code: Type.Integer(),
});
export type Envelope = Static<typeof Envelope>;

// ----------------------------------------------------------------------------------------------
// Requests

const DeviceFields = {
  uuid: optionalText(FIELD_MAX.uuid),
  platform: optionalText(FIELD_MAX.platform),
  app_version: optionalText(FIELD_MAX.app_version),
};

export const LoginRequest = Type.Object({
  api_key: text(FIELD_MAX.api_key),
  email: text(FIELD_MAX.email),
  password: text(FIELD_MAX.password),
  ...DeviceFields,
});

export const SignupRequest = Type.Object({
  api_key: text(FIELD_MAX.api_key),
  name: text(FIELD_MAX.name),
  email: text(FIELD_MAX.email),
  password: Type.String({ minLength: PASSWORD_LENGTH.min, maxLength: PASSWORD_LENGTH.max }),
  ...DeviceFields,
});

export const FacebookLoginRequest = Type.Object({
  api_key: text(FIELD_MAX.api_key),
  /** The Facebook access token. */
  fbat: text(FIELD_MAX.fbat),
  ...DeviceFields,
});

export const ForgotPasswordRequest = Type.Object({ email: text(FIELD_MAX.email) });

export const ResetRequest = Type.Object({
  password: Type.String({ minLength: PASSWORD_LENGTH.min, maxLength: PASSWORD_LENGTH.max }),
  confirm_password: text(FIELD_MAX.confirm_password),
});

export const NoFields = Type.Object({});

/** A revision from an earlier answer, or 0 (or empty) for everything. */
export const RevisionField = Type.String({ pattern: '^\\s*(\\d{1,15})?\\s*$' });

export const AppDataRequest = Type.Object({ updated_at: RevisionField });

export const RecordChange = Type.Object(
  {
    kind: Type.Union(RECORD_KINDS.map((kind) => Type.Literal(kind))),
    key: Type.String({ pattern: RECORD_KEY_PATTERN }),
    /** null removes the record (kept as a tombstone with its change time). */
    value: Type.Union([Type.Record(Type.String(), Type.Unknown()), Type.Null()]),
    /** Milliseconds since the epoch, by the server's clock (the device keeps its offset). */
    changed_at: Type.Integer({ minimum: 0 }),
  },
  { additionalProperties: true },
);
export type RecordChange = Static<typeof RecordChange>;

/** The changes travel as one form field holding a JSON list. */
export const RecordChanges = Type.Array(RecordChange, { maxItems: RECORD_LIMITS.maxChanges });

export const UserDataRequest = Type.Object({
  updated_at: RevisionField,
  /** JSON text of a RecordChanges list; absent or empty for none. */
  changes: Type.Optional(Type.String()),
});

// ----------------------------------------------------------------------------------------------
// Answers (the envelope's `data`)

// An answer's fields are optional here: the app takes what is there and leaves out what is not
// (a renewal, say, answers the tokens alone), so it checks the type of each field it gets. The
// server's answers carry them all, which its tests check with `Type.Required`.

/** The signed-in user, as every sign-in answers it beside the tokens. */
export const UserFields = {
  name: Type.Optional(TextOrNumber),
  email: Type.Optional(Type.Union([TextOrNumber, Type.Null()])),
  fb_id: Type.Optional(Type.Union([TextOrNumber, Type.Null()])),
  flags: Type.Optional(TextOrNumber),
  created_at: Type.Optional(TextOrNumber),
  user_id: Type.Optional(TextOrNumber),
};

/** Tokens with their lifetimes in seconds, both counted from `created_at`, and the user. */
export const SignInAnswer = Type.Object(
  {
    access_token: Type.Optional(Type.String()),
    access_expire: Type.Optional(TextOrNumber),
    refresh_token: Type.Optional(Type.String()),
    refresh_expire: Type.Optional(TextOrNumber),
    ...UserFields,
  },
  { additionalProperties: true },
);
export type SignInAnswer = Static<typeof SignInAnswer>;

/** What the password commands answer: the message also shown to the user. */
export const MessageAnswer = Type.Object(
  { status_message: Type.Optional(Type.String()) },
  { additionalProperties: true },
);

export const EmptyAnswer = Type.Object({}, { additionalProperties: true });

/** One item: the named fields of its collection, and `id`, `flags`, `deleted_at`. */
function itemSchema<const F extends readonly string[]>(fields: F) {
  const named = Object.fromEntries(
    fields.map((name) => [name, Type.Optional(Type.Unknown())]),
  ) as Record<F[number], TOptional<TUnknown>>;
  return Type.Object(
    {
      id: Type.Optional(TextOrNumber),
      flags: Type.Optional(Type.Unknown()),
      deleted_at: Type.Optional(Type.Unknown()),
      ...named,
    },
    { additionalProperties: true },
  );
}

export const ContentItems = {
  categories: itemSchema(ITEM_FIELDS.categories),
  category_plan: itemSchema(ITEM_FIELDS.category_plan),
  content: itemSchema(ITEM_FIELDS.content),
  supporters: itemSchema(ITEM_FIELDS.supporters),
  supporters_category: itemSchema(ITEM_FIELDS.supporters_category),
} satisfies Record<CollectionName, TSchema>;

export type ContentItem<C extends CollectionName> = Static<(typeof ContentItems)[C]>;

/** A collection of a delta: items keyed by id; an empty one may come as an empty list. */
const collection = <T extends TSchema>(item: T) =>
  Type.Optional(Type.Union([Type.Record(Type.String(), item), Type.Array(Type.Unknown())]));

/** A delta: every collection that changed, and the revision to ask from next time. */
export const AppDataAnswer = Type.Object(
  {
    categories: collection(ContentItems.categories),
    category_plan: collection(ContentItems.category_plan),
    content: collection(ContentItems.content),
    supporters: collection(ContentItems.supporters),
    supporters_category: collection(ContentItems.supporters_category),
    updated_at: Type.Optional(TextOrNumber),
  },
  { additionalProperties: true },
);
export type AppDataAnswer = Static<typeof AppDataAnswer>;

/** One record of an exchange the server did not keep, named as it was sent, with the reason. */
export const RefusedRecord = Type.Object(
  {
    kind: Type.String(),
    key: Type.String(),
    reason: Type.Union(REFUSAL_REASONS.map((reason) => Type.Literal(reason))),
    message: Type.String(),
  },
  { additionalProperties: true },
);
export type RefusedRecord = Static<typeof RefusedRecord>;

export const UserDataAnswer = Type.Object(
  {
    /** The revision to send next time: the user's, or the last of this page when `more`. */
    updated_at: Type.String(),
    records: Type.Array(RecordChange),
    /** Records after this page wait: ask again from `updated_at` at once. */
    more: Type.Optional(Type.Boolean()),
    /** The changes sent that were not kept; the others were. */
    refused: Type.Optional(Type.Array(RefusedRecord)),
    /** The server's clock when it answered, in milliseconds: the device keeps its offset. */
    server_time: Type.Optional(Type.Integer()),
  },
  { additionalProperties: true },
);
export type UserDataAnswer = Static<typeof UserDataAnswer>;

/** The owner proves it again: the password, or a fresh Facebook token for an account without one. */
export const DeleteAccountRequest = Type.Object({
  password: optionalText(FIELD_MAX.password),
  fbat: optionalText(FIELD_MAX.fbat),
});

/** Everything kept about the signed-in learner, never a hash or a token. */
export const AccountDataAnswer = Type.Object(
  {
    account: Type.Object(
      {
        name: Type.String(),
        email: Type.Union([Type.String(), Type.Null()]),
        facebook_id: Type.Union([Type.String(), Type.Null()]),
        has_password: Type.Boolean(),
        created_at: Type.String(),
      },
      { additionalProperties: false },
    ),
    sessions: Type.Array(
      Type.Object({
        device_uuid: Type.Union([Type.String(), Type.Null()]),
        platform: Type.Union([Type.String(), Type.Null()]),
        app_version: Type.Union([Type.String(), Type.Null()]),
        created_at: Type.String(),
        revoked_at: Type.Union([Type.String(), Type.Null()]),
      }),
    ),
    records: Type.Array(
      Type.Object({
        kind: Type.String(),
        key: Type.String(),
        value: Type.Unknown(),
        changed_at: Type.Number(),
      }),
    ),
  },
  { additionalProperties: true },
);
export type AccountDataAnswer = Static<typeof AccountDataAnswer>;

// ----------------------------------------------------------------------------------------------
// The commands

/** Each command's request fields and answer, by path. */
export const COMMANDS = {
  [PATHS.login]: { request: LoginRequest, answer: SignInAnswer },
  [PATHS.signup]: { request: SignupRequest, answer: SignInAnswer },
  [PATHS.loginFacebook]: { request: FacebookLoginRequest, answer: SignInAnswer },
  [PATHS.forgotPassword]: { request: ForgotPasswordRequest, answer: MessageAnswer },
  [PATHS.reset]: { request: ResetRequest, answer: MessageAnswer },
  [PATHS.refresh]: { request: NoFields, answer: SignInAnswer },
  [PATHS.logout]: { request: NoFields, answer: EmptyAnswer },
  [PATHS.appData]: { request: AppDataRequest, answer: AppDataAnswer },
  [PATHS.userData]: { request: UserDataRequest, answer: UserDataAnswer },
  [PATHS.deleteAccount]: { request: DeleteAccountRequest, answer: MessageAnswer },
  [PATHS.accountData]: { request: NoFields, answer: AccountDataAnswer },
} as const satisfies Record<ApiPath, { request: TSchema; answer: TSchema }>;

export type Commands = typeof COMMANDS;
/** The form fields a command takes. */
export type RequestOf<P extends ApiPath> = Static<Commands[P]['request']>;
/** What a command's successful envelope carries as `data`. */
export type AnswerOf<P extends ApiPath> = Static<Commands[P]['answer']>;
