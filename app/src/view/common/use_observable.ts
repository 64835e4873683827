import { useSyncExternalStore } from 'react';
import type { Observable } from '../../cache/base/observable';

/** Redraws the calling screen after every notification of `model`; returns its version. */
export function useObservable(model: Observable): number {
  return useSyncExternalStore(model.subscribe, model.getVersion, model.getVersion);
}
