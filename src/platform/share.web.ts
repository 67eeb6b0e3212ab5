import type { ExportedFile, ShareOptions, ShareService } from './types';

const EXTENSIONS: Record<string, string> = {
  'image/gif': 'gif',
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/webp': 'webp',
};

/** Turns a "data:image/gif;base64,…" address into a file named after the shared item. */
export function dataUrlToFile(url: string, title: string): File {
  const match = /^data:([^;,]*)((?:;[^;,]*)*),(.*)$/s.exec(url);
  if (!match) throw new Error('The picture to share is not a data address');
  const [, mime = '', parameters = '', payload = ''] = match;
  const type = mime || 'application/octet-stream';
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    bytes = parameters.split(';').includes('base64')
      ? Uint8Array.from(atob(payload), (char) => char.charCodeAt(0))
      : new TextEncoder().encode(decodeURIComponent(payload));
  } catch (error) {
    throw new Error('The picture to share is not a valid data address', { cause: error });
  }
  const base =
    title
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '') || 'corvalin';
  return new File([bytes], `${base}.${EXTENSIONS[type] ?? 'bin'}`, { type });
}

function isAbort(error: unknown) {
  return error instanceof DOMException && error.name === 'AbortError';
}

function saveFile(file: File) {
  const objectUrl = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = objectUrl;
  link.download = file.name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken its copy by the time the next tasks run.
  setTimeout(() => URL.revokeObjectURL(objectUrl), 10_000);
}

async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

// The Web Share API opens the system's share sheet where the browser has one. Elsewhere (a
// desktop Linux browser, for one) the picture is saved as a download and the message copied,
// so the user can still pass both on.
export const share = {
  async open({ title, message, url }: ShareOptions) {
    const picture = url.startsWith('data:') ? dataUrlToFile(url, title) : undefined;
    const data: ShareData = picture
      ? { title, text: message, files: [picture] }
      : { title, text: message, url };

    if (typeof navigator.share === 'function' && (navigator.canShare?.(data) ?? !picture)) {
      try {
        await navigator.share(data);
        return;
      } catch (error) {
        if (isAbort(error)) throw new Error('User did not share', { cause: error });
        // Refused for another reason (no user gesture, say): offer the fallback below.
      }
    }

    if (picture) saveFile(picture);
    const copied = await copyText(picture ? message : `${message}\n${url}`);
    if (!picture && !copied) throw new Error('This browser can neither share nor copy the message');
  },
  // A browser keeps a file by downloading it.
  async exportFile({ name, type, text }: ExportedFile) {
    saveFile(new File([text], name, { type }));
  },
} satisfies ShareService;
