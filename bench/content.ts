// The content item the benches build their snapshots from: the texts, video and audio a real sign
// carries. Each bench sets the picture fields its case needs.

/** Sign `id` at `revision`, in one of `categories` categories, with no pictures yet. */
export function signItem(id: number, revision: number, categories = 40) {
  return {
    id: String(id),
    category_id: String((id % categories) + 1),
    title: `Sign ${id} revision ${revision}`,
    image: '',
    front_image: '',
    left_text_arabic: 'بِسْمِ ٱللَّٰهِ',
    left_text_english: 'In the name of God',
    translation: `Translation of sign ${id}`,
    transliteration: `transliteration ${id}`,
    sharing_text: `Learn sign ${id} in BSL`,
    video: `https://www.youtube.com/watch?v=${id}`,
    audio: `https://media.example/audio/${id}.mp3`,
    flags: 2,
    deleted_at: null as string | null,
  };
}
