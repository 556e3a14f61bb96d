import { useMemo } from 'react';

import type { HeaderImageSource, LoadedImageSource } from './privateImage.types';

/**
 * The native image view sends request headers itself and keeps what it fetched in its own
 * cache, so the source is handed over as it is, asked for ahead of other downloads.
 */
export function useHeaderImage(source: HeaderImageSource): LoadedImageSource {
  const { uri, headers } = source;
  const headerKey = JSON.stringify(headers);
  return useMemo(
    () => ({ uri, headers: JSON.parse(headerKey) as Record<string, string>, cache: 'force-cache' }),
    [uri, headerKey],
  );
}
