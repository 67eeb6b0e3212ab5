// A saved file's address as a media element can play it: in a browser a file of the private file
// system becomes an object URL (which seeks like any address); other addresses pass as they are.
import { useEffect, useRef, useState } from 'react';

import { readBlob } from './files.web';

/** The playable address of `source`, undefined while a saved file is being read. */
export function useFileSource(source: string, onError?: () => void): string | undefined {
  const saved = source.startsWith('file://');
  const [objectUrl, setObjectUrl] = useState<{ source: string; url: string } | undefined>();
  const failed = useRef(onError);
  useEffect(() => {
    failed.current = onError;
  });
  useEffect(() => {
    if (!saved) return undefined;
    let url: string | undefined;
    let live = true;
    readBlob(source).then(
      (blob) => {
        if (!live) return;
        url = URL.createObjectURL(blob);
        setObjectUrl({ source, url });
      },
      () => live && failed.current?.(),
    );
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [source, saved]);
  if (!saved) return source;
  return objectUrl?.source === source ? objectUrl.url : undefined;
}
