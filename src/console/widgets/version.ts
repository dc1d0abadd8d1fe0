import { useCallback, useState } from 'react';

/** A number to hand a list as its `version`; `bump` makes the list ask the server again. */
export function useVersion(): [number, () => void] {
  const [version, setVersion] = useState(0);
  return [version, useCallback(() => setVersion((n) => n + 1), [])];
}
