// Demo content for all six sections, with generated pictures and audio clips, loaded into an
// empty database so a fresh clone shows a full app.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Store } from '../src/store';
import { applyEdit, isContentEmpty, parseEditBatch } from '../src/content';
import { storeClip } from '../src/media';
import { drawTile, type Rgb, type Shape } from './png';
import { toneClip } from './wav';

/**
 * Callers take an index modulo the eight entries, so index 9 gives the second colour. Reordering
 * the list recolours only pictures not yet on disk, because existing files are kept.
 */
const palette: Rgb[] = [
  [11, 110, 79],
  [33, 150, 243],
  [229, 57, 53],
  [251, 140, 0],
  [142, 36, 170],
  [0, 137, 123],
  [94, 53, 177],
  [216, 27, 96],
];
/**
 * Ink for letter tiles on a palette background. Shape tiles turn this round: palette ink on cream.
 */
const white: Rgb = [255, 255, 255];
const cream: Rgb = [255, 248, 225];

/**
 * For letters, shapes and tones the address follows from the name alone. Two different pictures
 * under one name would both show whichever was written first, so each name must stand for one
 * picture.
 */
class MediaWriter {
  constructor(private readonly dir: string) {
    // With `recursive` the call also succeeds when the folder is already there, as on a second
    // start.
    mkdirSync(dir, { recursive: true });
  }

  /**
   * `make` runs only when the file is missing, so a later start draws and encodes nothing. After a
   * change to a drawing or a tone, the old file has to be deleted before the new one appears.
   */
  private write(name: string, make: () => Buffer): string {
    const file = path.join(this.dir, name);
    if (!existsSync(file)) {
      // Written aside and renamed into place, so a second server seeding the same folder at
      // the same moment never serves a half-written file.
      const part = `${file}.${process.pid}.part`;
      // The process id in the part name keeps two servers from writing into the same part file. If
      // both get this far, the later rename simply replaces the earlier file.
      writeFileSync(part, make());
      renameSync(part, file);
    }
    return `/media/${name}`;
  }

  /**
   * `colour` is a palette index, not a colour, so callers can pass a running item number of any
   * size.
   */
  letter(name: string, letter: string, colour: number, width = 160, height = 160): string {
    return this.write(`${name}.png`, () =>
      drawTile({ width, height, background: palette[colour % palette.length], ink: white, letter }),
    );
  }

  shape(name: string, shape: Shape, colour: number, width = 160, height = 160): string {
    return this.write(`${name}.png`, () =>
      drawTile({ width, height, background: cream, ink: palette[colour % palette.length], shape }),
    );
  }

  /**
   * The committed stand-in clip `seed/clips/<name>.webm` (made by `npm run clips`), stored under
   * its content-hashed name, as the content tool stores a real one.
   */
  clip(name: string): Record<string, unknown> {
    // DEMO_CLIPS_DIR is declared below the class. That works because it is read when the method is
    // called, after the module has finished loading.
    const file = path.join(DEMO_CLIPS_DIR, `${name}.webm`);
    // Callers spread the result into an item, so a missing clip leaves the three fields out
    // altogether instead of setting them to null.
    if (!existsSync(file)) return {};
    // Unlike `write`, this reads the clip and hands it to `storeClip` on every call; the address
    // has to come from there because it depends on the content.
    const clip = storeClip(this.dir, `${name}.webm`, readFileSync(file), Infinity);
    // The frame rate is the constant, not measured from the file, so clips made at another rate
    // need DEMO_CLIP_FPS changed with them.
    return { sign_clip: clip.address, sign_clip_bytes: clip.bytes, sign_clip_fps: DEMO_CLIP_FPS };
  }

  audio(name: string, seed: number): string {
    // Twelve base pitches, 22 Hz apart, then round again: seed 25 gives 25 % 12 = 1, so 352 Hz,
    // followed by 440 and 528. The factors 1, 1.25 and 1.5 make a major chord played note by note.
    const base = 330 + (seed % 12) * 22;
    return this.write(`${name}.wav`, () => toneClip([base, base * 1.25, base * 1.5]));
  }
}

/** Where the committed stand-in sign clips live, and the frame rate they are made at. */
export const DEMO_CLIPS_DIR = path.join(__dirname, 'clips');
export const DEMO_CLIP_FPS = 25;

/**
 * One word for each letter, in order. The first character becomes the letter shown and part of the
 * file names, so a second word with the same initial would share the first one's pictures and
 * sound. The position sets the id, the colours and the pitch. The last column must be a Shape
 * name; it is cast later, so the compiler does not check it here.
 */
const az: [string, string, string, string, string][] = [
  // word, Arabic, transliteration, meaning, shape for the sign picture
  ['Allah', 'الله', 'Allah', 'God, the One', 'hand'],
  ['Bismillah', 'بسم الله', 'Bismillah', 'In the name of Allah', 'book'],
  ['Crescent', 'هلال', 'Hilal', 'The new moon that begins each month', 'crescent'],
  ['Dua', 'دعاء', "Du'a", 'A personal prayer, asking Allah', 'hand'],
  ['Eid', 'عيد', 'Eid', 'Festival of celebration', 'star'],
  ['Fasting', 'صوم', 'Sawm', 'Going without food and drink from dawn to sunset', 'crescent'],
  ['Gratitude', 'شكر', 'Shukr', 'Being thankful', 'heart'],
  ['Hajj', 'حج', 'Hajj', 'The pilgrimage to Makkah', 'dome'],
  ['Iman', 'إيمان', 'Iman', 'Faith', 'heart'],
  ['Jummah', 'جمعة', "Jumu'ah", 'Friday, the day of congregation', 'dome'],
  ['Kaaba', 'الكعبة', "Al-Ka'bah", 'The house of Allah in Makkah', 'dome'],
  ['Laylat al-Qadr', 'ليلة القدر', 'Laylat al-Qadr', 'The Night of Decree', 'star'],
  ['Mosque', 'مسجد', 'Masjid', 'A place of prayer', 'dome'],
  ['Niyyah', 'نية', 'Niyyah', 'Intention', 'heart'],
  ['Obedience', 'طاعة', "Ta'ah", 'Following what Allah asks', 'hand'],
  ['Prayer', 'صلاة', 'Salah', 'The five daily prayers', 'hand'],
  ["Qur'an", 'القرآن', "Al-Qur'an", 'The holy book', 'book'],
  ['Ramadan', 'رمضان', 'Ramadan', 'The month of fasting', 'crescent'],
  ['Sadaqah', 'صدقة', 'Sadaqah', 'Charity given freely', 'heart'],
  ['Tawhid', 'توحيد', 'Tawhid', 'The oneness of Allah', 'circle'],
  ['Ummah', 'أمة', 'Ummah', 'The worldwide community of Muslims', 'globe'],
  ['Virtue', 'فضيلة', 'Fadilah', 'Goodness of character', 'star'],
  ['Wudu', 'وضوء', 'Wudu', 'Washing before prayer', 'hand'],
  ['Xcellence', 'إحسان', 'Ihsan', 'Doing everything in the best way', 'star'],
  ['Yaqeen', 'يقين', 'Yaqin', 'Certainty of faith', 'circle'],
  ['Zakat', 'زكاة', 'Zakah', 'The yearly charity on savings', 'heart'],
];

// Other names people search the A to Z words by.
const azSearchTerms: Record<string, string> = {
  "Qur'an": 'Quran Koran Holy Quran',
  Mosque: 'Masjid',
  Kaaba: 'Kabah',
  Prayer: 'Salat Namaz',
};

/**
 * A null Arabic text marks a plain English phrase: `signItem` then leaves out the audio and the
 * transliteration and uses the title as translation. Titles name the picture and clip files, so
 * they must differ from each other and from those in `family`.
 */
const greetings: [string, string | null, string, string][] = [
  // title, Arabic, transliteration or English, how to sign
  [
    'Assalamu alaikum',
    'السلام عليكم',
    'Assalamu alaikum',
    'Flat hand from the chest, moving forward',
  ],
  [
    'Wa alaikum assalam',
    'وعليكم السلام',
    'Wa alaikum assalam',
    'Both flat hands move forward from the chest',
  ],
  [
    'Jazak Allahu khayran',
    'جزاك الله خيرا',
    'Jazak Allahu khayran',
    'Fingertips from the chin, moving forward',
  ],
  ['How are you?', null, 'How are you?', 'Thumbs up, both hands, moving forward'],
  ['Good morning', null, 'Good morning', 'Thumb up, then the flat hand rises like the sun'],
];

/**
 * Same columns as `greetings`, and both lists go through `signItem`. Every row has Arabic here, so
 * every family sign gets audio.
 */
const family: [string, string, string, string][] = [
  ['Mother', 'أم', 'Umm', 'Tap the side of the forehead with the M hand shape'],
  ['Father', 'أب', 'Ab', 'Tap the F hand shape twice'],
  ['Brother', 'أخ', 'Akh', 'Rub the knuckles of both fists together'],
  ['Sister', 'أخت', 'Ukht', 'Tap the bent index finger on the nose'],
  ['Family', 'عائلة', "'A'ilah", 'The F hand shape circles outwards'],
];

/**
 * Title and fact. Pictures are named by position (awareness_1, awareness_2 and so on), so they
 * belong to the place in the list and not to the title.
 */
const awareness: [string, string][] = [
  [
    'BSL is a language',
    'British Sign Language has its own grammar and was recognised as a language of the UK in 2003.',
  ],
  ['Getting attention', "Wave in the person's line of sight, or tap them gently on the shoulder."],
  [
    'Face the person',
    'Keep your face visible and in good light; do not cover your mouth while you talk.',
  ],
  [
    'Lip-reading is hard',
    'Only about a third of speech can be read on the lips, so add signs, gestures or writing.',
  ],
  [
    'Deaf in the mosque',
    'A signing interpreter or a written khutbah helps Deaf worshippers follow the Friday sermon.',
  ],
];

/**
 * The leading number must be the id of a Dua sub-category in `demoBatch`: 9 is Daily Duas, 10 is
 * Mosque and Travel.
 */
const duas: [number, string, string, string, string][] = [
  // sub-category, title, Arabic, transliteration, translation
  [9, 'Before eating', 'بِسْمِ اللَّهِ', 'Bismillah', 'In the name of Allah.'],
  [
    9,
    'After eating',
    'الْحَمْدُ لِلَّهِ الَّذِي أَطْعَمَنَا وَسَقَانَا وَجَعَلَنَا مُسْلِمِينَ',
    "Alhamdu lillahil-ladhi at'amana wa saqana wa ja'alana muslimin",
    'All praise is for Allah who fed us, gave us drink and made us Muslims.',
  ],
  [
    9,
    'Before sleeping',
    'بِاسْمِكَ اللَّهُمَّ أَمُوتُ وَأَحْيَا',
    'Bismika Allahumma amutu wa ahya',
    'In Your name, O Allah, I die and I live.',
  ],
  [
    9,
    'On waking up',
    'الْحَمْدُ لِلَّهِ الَّذِي أَحْيَانَا بَعْدَ مَا أَمَاتَنَا وَإِلَيْهِ النُّشُورُ',
    "Alhamdu lillahil-ladhi ahyana ba'da ma amatana wa ilayhin-nushur",
    'All praise is for Allah who gave us life after He caused us to die, and to Him is the return.',
  ],
  [
    10,
    'Leaving home',
    'بِسْمِ اللَّهِ تَوَكَّلْتُ عَلَى اللَّهِ',
    "Bismillahi tawakkaltu 'alallah",
    'In the name of Allah, I place my trust in Allah.',
  ],
  [
    10,
    'Entering the mosque',
    'اللَّهُمَّ افْتَحْ لِي أَبْوَابَ رَحْمَتِكَ',
    'Allahummaf-tah li abwaba rahmatik',
    'O Allah, open for me the doors of Your mercy.',
  ],
];

/**
 * The source serves twice: as the block title of the item and in brackets at the end of its
 * sharing text.
 */
const hadith: [string, string, string, string, string][] = [
  // title, source, Arabic, transliteration, translation
  [
    'Intentions',
    'Sahih al-Bukhari',
    'إِنَّمَا الْأَعْمَالُ بِالنِّيَّاتِ',
    "Innamal a'malu bin-niyyat",
    'Actions are judged by their intentions.',
  ],
  [
    'Learning the Quran',
    'Sahih al-Bukhari',
    'خَيْرُكُمْ مَنْ تَعَلَّمَ الْقُرْآنَ وَعَلَّمَهُ',
    "Khayrukum man ta'allamal-Qur'ana wa 'allamah",
    "The best of you are those who learn the Qur'an and teach it.",
  ],
  [
    'A smile',
    "Jami' at-Tirmidhi",
    'تَبَسُّمُكَ فِي وَجْهِ أَخِيكَ لَكَ صَدَقَةٌ',
    'Tabassumuka fi wajhi akhika laka sadaqah',
    'Your smile for your brother is charity.',
  ],
  [
    'Loving for others',
    'Sahih Muslim',
    'لَا يُؤْمِنُ أَحَدُكُمْ حَتَّى يُحِبَّ لِأَخِيهِ مَا يُحِبُّ لِنَفْسِهِ',
    "La yu'minu ahadukum hatta yuhibba li-akhihi ma yuhibbu li-nafsih",
    'None of you truly believes until he loves for his brother what he loves for himself.',
  ],
  [
    'Cleanliness',
    'Sahih Muslim',
    'الطُّهُورُ شَطْرُ الْإِيمَانِ',
    'At-tuhuru shatrul-iman',
    'Cleanliness is half of faith.',
  ],
];

/**
 * Title and how to sign it. There is no Arabic column, and these items carry no audio.
 */
const international: [string, string][] = [
  ['Hello', 'An open hand waves beside the head'],
  ['Thank you', 'Flat hand from the chin, moving forward and down'],
  ['Friend', 'Hook the index fingers together'],
  ['Water', 'The W hand shape taps the chin'],
  ['Help', 'A fist on the open palm, both lifting together'],
];

function slug(text: string): string {
  // Each run of other characters becomes one hyphen, so stripping a single hyphen at either end is
  // enough: "How are you?" turns into "how-are-you-" and then "how-are-you", and "Qur'an" into
  // "qur-an".
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/**
 * `demoClips` and `demoBatch` both build clip names through these two helpers. A name spelled
 * differently in one of them would make `clip` find no file and drop the clip fields.
 */
const azClipName = (word: string) => `az-${slug(word)}`;
const signClipName = (title: string) => `sign-${slug(title)}`;

/** A stand-in clip to draw: the A-Z items trace their letter, the conversational signs a hand. */
export interface DemoClip {
  /**
   * File name without the extension; `clip` adds `.webm` to the same name when it looks for the
   * file.
   */
  name: string;
  title: string;
  /** The letter to trace, or null for a drawn hand. */
  letter: string | null;
  colour: Rgb;
}

/** Every demo clip, in the order of the items that carry them. */
export function demoClips(): DemoClip[] {
  // 26 words, then 5 greetings and 5 family signs. The second index runs on across both lists, so
  // Mother, the sixth sign, has index 5 and takes palette entry 7.
  return [
    ...az.map(([word], index) => ({
      name: azClipName(word),
      title: `${word[0]} for ${word}`,
      letter: word[0],
      colour: palette[index % palette.length],
    })),
    ...[...greetings, ...family].map(([title], index) => ({
      name: signClipName(title),
      title,
      letter: null,
      colour: palette[(index + 2) % palette.length],
    })),
  ];
}

/** Where the demo's pictures and sounds come from: written files, or names alone in tests. */
export type DemoMedia = Pick<MediaWriter, 'letter' | 'shape' | 'audio' | 'clip'>;

/** The demo content as one edit batch (plain JSON, the same shape the content tool takes). */
export function demoBatch(media: DemoMedia) {
  // Callers put the section in front of the title, so "az Mosque" becomes
  // `/embed/az-mosque?rel=0`. The conversational signs pass the bare title.
  const video = (name: string) => `/embed/${slug(name)}?rel=0`;
  // The ids are repeated as plain numbers wherever items are built below, and in `duas`, so
  // renumbering here means changing those too. Parent 0 marks a top-level section, and
  // `sort_order` starts again at 1 within each parent. Sections 2 and 4 hold no items themselves;
  // theirs hang on sub-categories 7 to 10.
  const categories = [
    {
      id: 1,
      name: 'A-Z',
      parent: 0,
      sort_order: 1,
      icon: media.letter('category_az', 'A', 0, 96, 96),
    },
    {
      id: 2,
      name: 'Conversational Signs',
      parent: 0,
      sort_order: 2,
      icon: media.shape('category_conversation', 'hand', 1, 96, 96),
    },
    {
      id: 3,
      name: 'Deaf Awareness',
      parent: 0,
      sort_order: 3,
      icon: media.shape('category_awareness', 'ear', 2, 96, 96),
    },
    {
      id: 4,
      name: 'Dua',
      parent: 0,
      sort_order: 4,
      icon: media.shape('category_dua', 'crescent', 3, 96, 96),
    },
    {
      id: 5,
      name: 'Hadith',
      parent: 0,
      sort_order: 5,
      icon: media.shape('category_hadith', 'book', 4, 96, 96),
    },
    {
      id: 6,
      name: 'International Signs',
      parent: 0,
      sort_order: 6,
      icon: media.shape('category_international', 'globe', 5, 96, 96),
    },
    {
      id: 7,
      name: 'Greetings',
      parent: 2,
      sort_order: 1,
      icon: media.shape('category_greetings', 'hand', 6, 96, 96),
    },
    {
      id: 8,
      name: 'Family',
      parent: 2,
      sort_order: 2,
      icon: media.shape('category_family', 'heart', 7, 96, 96),
    },
    {
      id: 9,
      name: 'Daily Duas',
      parent: 4,
      sort_order: 1,
      icon: media.shape('category_daily_duas', 'star', 0, 96, 96),
    },
    {
      id: 10,
      name: 'Mosque and Travel',
      parent: 4,
      sort_order: 2,
      icon: media.shape('category_mosque_duas', 'dome', 1, 96, 96),
    },
  ];
  // Drawn once and shared by every item that shows a banner.
  const banner = media.shape('banner_learn', 'banner', 0, 320, 80);
  const content: Record<string, unknown>[] = [];
  // One counter runs through all sections: words get 1 to 26, greetings 27 to 31, family 32 to 36,
  // awareness 37 to 41, duas 42 to 47, hadith 48 to 52 and international signs 53 to 57. Adding a
  // row to an earlier list shifts every id after it.
  let id = 0;

  az.forEach(([word, arabic, transliteration, meaning, shape], index) => {
    id += 1;
    const letter = word[0];
    // A few addresses carry a version query, as a server that busts caches would send.
    const version = index < 3 ? '?v=2' : '';
    // Optional fields are spread in, so they are absent rather than null when they don't apply.
    // The version query is added to the address only; the file on disk has no such suffix. `index
    // + 3` gives the sign picture another colour than the letter. The banner lands on indexes 0,
    // 5, 10, 15, 20 and 25, from Allah to Zakat.
    content.push({
      id,
      category_id: 1,
      title: `${letter} for ${word}`,
      front_image: media.letter(`az_${letter.toLowerCase()}_front`, letter, index) + version,
      image: media.letter(`az_${letter.toLowerCase()}`, letter, index, 240, 160),
      right_image: media.shape(`az_${letter.toLowerCase()}_sign`, shape as Shape, index + 3),
      block_title: `Letter ${letter}`,
      left_text_english: word,
      ...(azSearchTerms[word] ? { search_terms: azSearchTerms[word] } : {}),
      left_text_arabic: arabic,
      translation: meaning,
      transliteration,
      video: video(`az ${word}`),
      ...media.clip(azClipName(word)),
      audio: media.audio(`az_${letter.toLowerCase()}`, index),
      sharing_text: `${letter} for ${word} (${transliteration}): ${meaning}. Learn it in BSL with Corvalin.`,
      ...(index % 5 === 0
        ? { banner_image: banner, banner_url: 'https://corvalin.example/learn' }
        : {}),
    });
  });

  // Builds one conversational sign for either sub-category. `n` picks both the picture colour and
  // the audio pitch.
  const signItem = (
    category: number,
    title: string,
    arabic: string | null,
    transliteration: string,
    how: string,
    n: number,
  ) => {
    id += 1;
    // Whether `arabic` is null decides three fields together. "Good morning" gets its own title as
    // translation, with null transliteration and audio; "Mother" gets "Umm" for both texts and a
    // sound file.
    content.push({
      id,
      category_id: category,
      title,
      front_image: media.shape(`sign_${slug(title)}_front`, 'hand', n),
      image: media.shape(`sign_${slug(title)}`, 'hand', n, 240, 160),
      left_text_english: title,
      left_text_arabic: arabic,
      right_text: how,
      translation: arabic ? transliteration : title,
      transliteration: arabic ? transliteration : null,
      video: video(title),
      ...media.clip(signClipName(title)),
      audio: arabic ? media.audio(`sign_${slug(title)}`, n) : null,
      sharing_text: `${title} in BSL: ${how}.`,
    });
  };
  greetings.forEach(([title, arabic, transliteration, how], n) =>
    signItem(7, title, arabic, transliteration, how, n),
  );
  // Starting at 2 sets the family colours and pitches off from the greetings: Mother uses palette
  // entry 2 and a base of 374 Hz, where the first greeting uses entry 0 and 330 Hz.
  family.forEach(([title, arabic, transliteration, how], n) =>
    signItem(8, title, arabic, transliteration, how, n + 2),
  );

  awareness.forEach(([title, fact], n) => {
    id += 1;
    // Items 1, 3 and 5 have a video and the other two have null, so the section shows both cases.
    // Only the first carries the banner.
    content.push({
      id,
      category_id: 3,
      title,
      front_image: media.shape(`awareness_${n + 1}_front`, 'ear', n),
      image: media.shape(`awareness_${n + 1}`, 'ear', n, 240, 160),
      block_title: 'Did you know?',
      left_text_english: title,
      translation: fact,
      video: n % 2 === 0 ? video(`awareness ${title}`) : null,
      audio: null,
      sharing_text: `${title}: ${fact}`,
      ...(n === 0
        ? { banner_image: banner, banner_url: 'https://corvalin.example/deaf-awareness' }
        : {}),
    });
  });

  duas.forEach(([category, title, arabic, transliteration, translation], n) => {
    id += 1;
    // The category comes from the row itself, so one loop fills both Dua sub-categories. Seeds 4
    // to 9 give base pitches from 418 to 528 Hz.
    content.push({
      id,
      category_id: category,
      title,
      front_image: media.shape(`dua_${n + 1}_front`, 'crescent', n),
      image: media.shape(`dua_${n + 1}`, 'crescent', n, 240, 160),
      left_image: media.shape(`dua_${n + 1}_hands`, 'hand', n + 1),
      left_text_arabic: arabic,
      left_text_english: title,
      translation,
      transliteration,
      video: video(`dua ${title}`),
      audio: media.audio(`dua_${n + 1}`, n + 4),
      sharing_text: `Dua ${title.toLowerCase()}: ${transliteration} (${translation})`,
    });
  });

  hadith.forEach(([title, source, arabic, transliteration, translation], n) => {
    id += 1;
    // Seeds 7 to 11 stay just below the point where the pitch starts over at 12, so the five
    // recordings differ.
    content.push({
      id,
      category_id: 5,
      title,
      front_image: media.shape(`hadith_${n + 1}_front`, 'book', n),
      image: media.shape(`hadith_${n + 1}`, 'book', n, 240, 160),
      block_title: source,
      left_text_arabic: arabic,
      left_text_english: title,
      translation,
      transliteration,
      video: video(`hadith ${title}`),
      audio: media.audio(`hadith_${n + 1}`, n + 7),
      sharing_text: `"${translation}" (${source})`,
    });
  });

  international.forEach(([title, how], n) => {
    id += 1;
    // The files are named by title here, so reordering the list keeps each picture with its sign
    // but not the colour a fresh drawing would get.
    content.push({
      id,
      category_id: 6,
      title,
      front_image: media.shape(`international_${slug(title)}_front`, 'globe', n),
      image: media.shape(`international_${slug(title)}`, 'globe', n, 240, 160),
      right_text: how,
      left_text_english: title,
      translation: `${title} in International Sign`,
      video: video(`international ${title}`),
      audio: null,
      sharing_text: `${title} in International Sign: ${how}.`,
    });
  });

  const supporters_category = [
    { id: 1, title: 'Gold Supporters' },
    { id: 2, title: 'Community Partners' },
  ];
  // Category ids are strings here although `supporters_category` has numbers, and a supporter may
  // be in both groups. The rows mix strings, null and arrays, so TypeScript sees a union for each
  // element; hence the cast before the initial is taken for the tile.
  const supporters = [
    ['Al-Noor Trust', 'https://corvalin.example/supporters/al-noor', ['1']],
    ['Deaf Muslim Network', 'https://corvalin.example/supporters/deaf-muslim-network', ['1', '2']],
    ['Signing Hands Academy', 'https://corvalin.example/supporters/signing-hands', ['2']],
    ['Masjid Community Centre', 'https://corvalin.example/supporters/community-centre', ['2']],
    ['Friends of Corvalin', null, ['1']],
  ].map(([name, link, categoriesId], n) => ({
    id: n + 1,
    name,
    link,
    image: media.letter(`supporter_${n + 1}`, (name as string)[0], n + 2, 120, 120),
    categories_id: categoriesId,
  }));
  // Only the six top-level sections get a plan row. Numbering happens after the filter, so ids and
  // order run from 1 to 6 without gaps.
  const category_plan = categories
    .filter((category) => category.parent === 0)
    .map((category, n) => ({
      id: n + 1,
      category_id: category.id,
      plan: 'free',
      sort_order: n + 1,
    }));

  return { categories, category_plan, content, supporters, supporters_category };
}

export interface SeedOptions {
  mediaDir: string;
  /**
   * Time recorded for the load; the current time when left out.
   */
  now?: Date;
}

/**
 * Writes any missing demo media, and loads the demo content when the database holds none. The
 * check and the load are one transaction, so of several servers starting together on one
 * database exactly one seeds.
 */
export async function seedDemoContent(store: Store, options: SeedOptions): Promise<boolean> {
  // Building the batch is what writes the files, so it comes before the check: a media folder that
  // was emptied is filled again even when the database already has content.
  const batch = demoBatch(new MediaWriter(options.mediaDir));
  // A shortcut that spares parsing the batch on an ordinary start. It does not settle a race,
  // since another server may load content right after it; `onlyIfEmpty` below does that.
  if (!(await isContentEmpty(store))) return false;
  const result = await applyEdit(store, 'add', parseEditBatch('add', batch), {
    now: options.now ?? new Date(),
    onlyIfEmpty: true,
  });
  // Revision 0 is taken to mean that nothing was loaded, so a server that lost the race answers
  // false, as one that found content does.
  return result.revision !== 0;
}
