import { useEffect, useState } from 'react';

/** What a screen hands to notices and late results: whether it is still on screen. */
export interface ScreenHandle {
  readonly mounted: boolean;
}

/** One stable handle per screen; `mounted` turns false when the screen goes away. */
export function useScreenHandle(): ScreenHandle {
  const [handle] = useState(() => ({ mounted: true }));
  useEffect(() => {
    handle.mounted = true;
    return () => {
      handle.mounted = false;
    };
  }, [handle]);
  return handle;
}
