import type { IlmaraAppData } from '../../../common/channels';

/** A change of the stored profile: `name` null clears it. */
export interface ProfileCorrection {
  name: string | null;
  state: boolean;
}

/** What a reported list means for the pages and for the stored profile. */
export interface Reconciled {
  ilmInfo: IlmaraAppData;
  correction: ProfileCorrection | undefined;
}

/**
 * Reconciles a profile list the engine reported with the stored profile. The pages show the engine's
 * active profile, else the stored one; a stored profile the engine no longer has moves to the active
 * profile, else to the first one with Ilmara off, else to none.
 */
export function reconcileProfiles(reported: IlmaraAppData, curProfile: string): Reconciled {
  const names = reported.profilesName;
  const active = reported.activeProfile ?? 0;
  const stored = Math.max(names.indexOf(curProfile), 0);
  const ilmInfo = { ...reported, currentProfile: active !== -1 ? active : stored };
  let correction: ProfileCorrection | undefined;
  if (names.length > 0 && !names.includes(curProfile)) {
    // An active index outside the list names no profile, so it counts as none.
    correction =
      active >= 0 && active < names.length
        ? { name: names[active], state: true }
        : { name: names[0], state: false };
  } else if (names.length === 0 && curProfile !== '') {
    correction = { name: null, state: false };
  }
  return { ilmInfo, correction };
}
