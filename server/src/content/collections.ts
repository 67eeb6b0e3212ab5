// The five content collections in one table: their fields and kinds drive the content tool's
// checks, and their wire columns the delta the app pulls. The names and the flag bits are the
// shared contract's.
import { COLLECTIONS, type CollectionName } from '@corvalin/protocol';

// `count` and `number` may be null (an item without a clip has no size or frame rate).
export type FieldKind = 'text' | 'int' | 'count' | 'number' | 'ref' | 'idList' | 'address';

export interface CollectionDef {
  fields: Record<string, FieldKind>;
  required: string[];
  /** Wire columns, in the order the app receives them; `flags`/`deleted_at` are added. */
  select: string;
  from: string;
}

export const collections: Record<CollectionName, CollectionDef> = {
  categories: {
    fields: { name: 'text', parent: 'ref', sort_order: 'int', icon: 'address', flags: 'int' },
    required: ['name'],
    select:
      'CAST(t.id AS TEXT) AS id, t.name, CAST(t.parent AS TEXT) AS parent, ' +
      'parent_row.name AS parent_name, t.sort_order, t.icon',
    from: 'categories t LEFT JOIN categories parent_row ON t.parent <> 0 AND parent_row.id = t.parent',
  },
  category_plan: {
    fields: { category_id: 'ref', plan: 'text', sort_order: 'int', flags: 'int' },
    required: ['category_id'],
    select:
      'CAST(t.id AS TEXT) AS id, CAST(t.category_id AS TEXT) AS category_id, t.plan, t.sort_order',
    from: 'category_plan t',
  },
  content: {
    fields: {
      category_id: 'ref',
      title: 'text',
      image: 'address',
      front_image: 'address',
      left_image: 'address',
      right_image: 'address',
      banner_image: 'address',
      banner_url: 'text',
      right_text: 'text',
      left_text_arabic: 'text',
      left_text_english: 'text',
      block_title: 'text',
      translation: 'text',
      transliteration: 'text',
      video: 'address',
      audio: 'address',
      sharing_text: 'text',
      search_terms: 'text',
      sign_clip: 'address',
      sign_clip_bytes: 'count',
      sign_clip_fps: 'number',
      flags: 'int',
    },
    required: ['category_id'],
    select: [
      'CAST(t.id AS TEXT) AS id',
      'CAST(t.category_id AS TEXT) AS category_id',
      't.title, t.image, t.front_image, t.left_image, t.right_image, t.banner_image',
      't.banner_url, t.right_text, t.left_text_arabic, t.left_text_english, t.block_title',
      't.translation, t.transliteration, t.video, t.audio, t.sharing_text, t.search_terms',
      't.sign_clip, t.sign_clip_bytes, t.sign_clip_fps',
    ].join(', '),
    from: 'content t',
  },
  supporters: {
    fields: { name: 'text', link: 'text', image: 'address', categories_id: 'idList', flags: 'int' },
    required: ['name'],
    select: 'CAST(t.id AS TEXT) AS id, t.name, t.link, t.image, t.categories_id',
    from: 'supporters t',
  },
  supporters_category: {
    fields: { title: 'text', flags: 'int' },
    required: ['title'],
    select: 'CAST(t.id AS TEXT) AS id, t.title',
    from: 'supporters_category t',
  },
};

export const addressFields = Object.fromEntries(
  COLLECTIONS.map((name) => [
    name,
    Object.entries(collections[name].fields)
      .filter(([, kind]) => kind === 'address')
      .map(([field]) => field),
  ]),
) as Record<CollectionName, string[]>;
