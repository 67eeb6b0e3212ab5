// Runs in Chromium, bundled with the app's own practice module: building the due queue of 10,000
// cards (5,000 items in both directions) against a floor of one pass over the cards that picks
// the due ones and sorts them.
import { buildQueue, cardKey, dueCount } from '@/learning/practice';

export function run({ items, rounds }: { items: number; rounds: number }) {
  const now = Date.UTC(2026, 5, 1, 9, 0, 0);
  const day = 24 * 60 * 60 * 1000;
  const content: Record<string, Record<string, unknown>> = {};
  const cards: Record<string, { card: Record<string, unknown>; changedAt: number }> = {};
  const logs: Record<string, Record<string, unknown> & { card: string; at: number }> = {};
  for (let i = 1; i <= items; i += 1) {
    const id = String(i);
    content[id] = {
      id,
      category_id: String((i % 40) + 1),
      title: `Sign ${i}`,
      local_front: `file:///item_${i}_front.png`,
      local_image: `file:///item_${i}.png`,
      video: `https://www.youtube.com/embed/sign${i}?rel=0`,
      flags: i % 97 === 0 ? 4 : 2,
    };
    for (const direction of ['recognise', 'recall'] as const) {
      const key = cardKey(id, direction);
      // A spread of due dates from ten days ago to twenty days ahead.
      const due = now + (((i * 7919 + (direction === 'recall' ? 3 : 0)) % 30) - 10) * day;
      cards[key] = {
        card: { due, state: 2, stability: 5, difficulty: 5, reps: 4, lapses: 0, scheduled_days: 5 },
        changedAt: due - 5 * day,
      };
      logs[`${key}-1`] = { card: key, at: due - 5 * day, rating: 3, state: 2 };
    }
  }
  const input = { content, cards, logs, now, newPerDay: 10 };
  const floor = () => {
    const due: { key: string; due: number }[] = [];
    for (const [key, record] of Object.entries(cards)) {
      const at = record.card.due as number;
      if (at <= now) due.push({ key, due: at });
    }
    due.sort((a, b) => a.due - b.due);
    return due.slice(0, 20).map((entry) => entry.key);
  };
  const queue: number[] = [];
  const count: number[] = [];
  const scan: number[] = [];
  let size = 0;
  for (let r = 0; r < rounds + 2; r += 1) {
    let t = performance.now();
    size += buildQueue(input).length;
    const q = performance.now() - t;
    t = performance.now();
    size += dueCount(input);
    const c = performance.now() - t;
    t = performance.now();
    size += floor().length;
    const s = performance.now() - t;
    if (r >= 2) {
      queue.push(q);
      count.push(c);
      scan.push(s);
    }
  }
  return { queue, count, scan, size };
}
