import { localeOf, type LocaleRecord } from '../../common/i18n';
import { Slice, type SliceReader } from '../util/slice';

/** The lifecycle slice, written by the controller alone. */
export interface AppState {
  /** The ready sequence has finished; deep links are accepted. */
  readonly isAppReady: boolean;
  /** The quit teardown has finished; the next quit proceeds. */
  readonly isQuitting: boolean;
  /** The catalogue of the `language` setting. */
  readonly locale: LocaleRecord;
}

/** The lifecycle slice as everyone but the controller reads it. */
export type AppReader = SliceReader<AppState>;

/** The lifecycle slice at process start. */
export function createAppSlice(): Slice<AppState> {
  return new Slice<AppState>({ isAppReady: false, isQuitting: false, locale: localeOf(0) });
}
