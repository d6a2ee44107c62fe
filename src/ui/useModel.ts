import { useSyncExternalStore } from 'react';
import type { ReadableModel } from '#/state/modelState';

/** The model's state as it stands, drawn again whenever a change has been applied. */
export function useModel<S>(model: ReadableModel<S>): S {
  return useSyncExternalStore(model.subscribe, model.getState, model.getState);
}
