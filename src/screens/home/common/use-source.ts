// Binds a controller's state to React: the screens read it, they never keep a copy.
import { useCallback, useSyncExternalStore } from 'react';

export interface Source<S> {
  getState(): S;
  subscribe(listener: () => void): () => void;
}

export function useSource<S>(source: Source<S>): S {
  const subscribe = useCallback((listener: () => void) => source.subscribe(listener), [source]);
  const read = useCallback(() => source.getState(), [source]);
  return useSyncExternalStore(subscribe, read, read);
}
