// The content the server sends in "app_data": five collections of items keyed by id, and the flag
// word each item carries.

export const COLLECTIONS = [
  'categories',
  'category_plan',
  'content',
  'supporters',
  'supporters_category',
] as const;

export type CollectionName = (typeof COLLECTIONS)[number];

/**
 * The bits of an item's `flags`. An item is shown when ACTIVE is set and neither BLOCK nor
 * DELETE; a removed or blocked item arrives as `{ id, flags, deleted_at }` alone.
 */
export const FLAGS = { PENDING: 1, ACTIVE: 2, BLOCK: 4, DELETE: 8 } as const;

/** Every bit of the flag word at once: a flag word is between 0 and this. */
export const ALL_FLAGS = FLAGS.PENDING | FLAGS.ACTIVE | FLAGS.BLOCK | FLAGS.DELETE;

/** The fields each collection's items carry on the wire, besides `id`, `flags` and `deleted_at`. */
export const ITEM_FIELDS = {
  categories: ['name', 'parent', 'parent_name', 'sort_order', 'icon'],
  category_plan: ['category_id', 'plan', 'sort_order'],
  content: [
    'category_id',
    'title',
    'image',
    'front_image',
    'left_image',
    'right_image',
    'banner_image',
    'banner_url',
    'right_text',
    'left_text_arabic',
    'left_text_english',
    'block_title',
    'translation',
    'transliteration',
    'video',
    'audio',
    'sharing_text',
    /** Extra words the search finds the item by (other spellings, what people call it); shown nowhere. */
    'search_terms',
    // A hosted sign clip (MP4 or WebM): its address, its size in bytes and its frame rate.
    'sign_clip',
    'sign_clip_bytes',
    'sign_clip_fps',
  ],
  supporters: ['name', 'link', 'image', 'categories_id'],
  supporters_category: ['title'],
} as const satisfies Record<CollectionName, readonly string[]>;

export type ItemField<C extends CollectionName> = (typeof ITEM_FIELDS)[C][number];
