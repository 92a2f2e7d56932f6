import { useSyncExternalStore } from 'react';
import type { RecordingStateStore, RecordingView } from '../../recording/recording-state-store';

/** The page's view of the recording service, redrawn on every state change and every counted second. */
export function useRecordingView(store: RecordingStateStore): RecordingView {
  return useSyncExternalStore(store.subscribe, store.getView);
}
