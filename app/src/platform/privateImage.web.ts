import { useEffect, useState } from 'react';

import { logError } from './log';
import type { HeaderImageSource, LoadedImageSource } from './privateImage.types';

/**
 * An <img> cannot send request headers, so the bytes are fetched with them and shown from a
 * blob: address. The address holds the picture in memory until it is released, which happens
 * when the view goes or its source changes.
 */
export function useHeaderImage(source: HeaderImageSource): LoadedImageSource {
  const { uri, headers } = source;
  const headerKey = JSON.stringify(headers);
  const [loaded, setLoaded] = useState<{ from: string; blobUrl: string } | null>(null);

  useEffect(() => {
    const abort = new AbortController();
    let blobUrl: string | null = null;
    fetch(uri, {
      headers: JSON.parse(headerKey) as Record<string, string>,
      signal: abort.signal,
      priority: 'high',
    } as RequestInit)
      .then(async (response) => {
        if (!response.ok) throw new Error(`the picture answered ${response.status}`);
        const blob = await response.blob();
        if (abort.signal.aborted) return;
        blobUrl = URL.createObjectURL(blob);
        setLoaded({ from: uri + headerKey, blobUrl });
      })
      .catch((error: unknown) => {
        if (!abort.signal.aborted) logError('picture', error);
      });
    return () => {
      abort.abort();
      if (blobUrl) URL.revokeObjectURL(blobUrl);
    };
  }, [uri, headerKey]);

  // A blob of an earlier source is never shown for a new one.
  return loaded && loaded.from === uri + headerKey ? { uri: loaded.blobUrl } : null;
}
