// The sign clip fields of a content item, read once here: `sign_clip` (the clip's address),
// `sign_clip_bytes` (its size, so sizes show without asking) and `sign_clip_fps` (its frame rate).
import { isWebAddress } from '@/platform/webAddress';

import type { Item } from './records';

/** A frame of a clip that gives no frame rate: most sign video is filmed at 25 frames a second. */
export const DEFAULT_CLIP_FPS = 25;

export interface SignClip {
  url: string;
  /** 0 when the item does not say. */
  bytes: number;
}

const positive = (value: unknown): number | undefined => {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) && number > 0 ? number : undefined;
};

/** The item's hosted clip, if it has one with a web address. */
export function signClipOf(item: Item): SignClip | undefined {
  if (!isWebAddress(item.sign_clip)) return undefined;
  return { url: item.sign_clip, bytes: Math.round(positive(item.sign_clip_bytes) ?? 0) };
}

/** The length of one frame of the item's clip, in seconds. */
export function clipFrameSeconds(item: Item): number {
  return 1 / (positive(item.sign_clip_fps) ?? DEFAULT_CLIP_FPS);
}

/**
 * The saved clip's file name: the item's id and the address's last segment (a content-hashed
 * name on our server), so a changed clip is a new file and the old one can be told apart.
 * Characters a file name can't hold become "_".
 */
export function clipFileName(itemId: string, url: string): string {
  const segment = url.split(/[?#]/)[0].split('/').pop() || 'clip';
  return `clip_${itemId}_${segment.replace(/[^A-Za-z0-9._-]/g, '_').slice(0, 100)}`;
}
