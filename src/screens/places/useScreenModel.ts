import { useEffect, useState, useSyncExternalStore } from 'react';

import type { ScreenModel } from './stateCell';

/**
 * One model per mounted view: created with the view, opened when it mounts, disposed
 * of when it unmounts. Redraws the view on every change of the model's record.
 */
export function useScreenModel<M extends ScreenModel<object>>(
  create: () => M,
  open: (model: M) => void,
): { model: M; state: M['state'] } {
  const [model] = useState(create);
  useEffect(() => {
    open(model);
    return () => model.dispose();
    // Opened once per mount; `open` is read at mount time only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [model]);
  const state: M['state'] = useSyncExternalStore(
    (listener) => model.subscribe(listener),
    () => model.state,
  );
  return { model, state };
}
