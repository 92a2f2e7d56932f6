import type { ReleaseNotes } from '../../../common/channels';

/** The platform names release entries are marked with. */
export type ReleaseOs = 'win' | 'mac' | 'linux';

/** What the updater keeps of the release last found newer. */
export interface ReleaseInfo extends ReleaseNotes {
  isForceUpdate: boolean;
  urlDownload: string;
  /** The installer's Ed25519 signature, base64; "" when the entry carries none. */
  signature: string;
}

const TEXT_MEMBERS = [
  'version',
  'name',
  'nameEn',
  'nameVn',
  'nameJp',
  'releaseNotes',
  'releaseNotesEn',
  'releaseNotesVn',
  'releaseNotesJp',
  'urlDownload',
  'signature',
] as const;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The entry that counts for a platform: the last one in list order that is active and made for it.
 * Anything in the list that is not an entry is passed over; none found gives null.
 */
export function pickRelease(list: unknown, os: ReleaseOs): ReleaseInfo | null {
  if (!Array.isArray(list)) throw new Error('the release list is not a list');
  for (let i = list.length - 1; i >= 0; i -= 1) {
    const entry: unknown = list[i];
    if (typeof entry !== 'object' || entry === null) continue;
    const fields = entry as Record<string, unknown>;
    if (fields.os !== os || fields.isActive !== true || typeof fields.version !== 'string') continue;
    const texts = Object.fromEntries(TEXT_MEMBERS.map((name) => [name, text(fields[name])])) as Record<
      (typeof TEXT_MEMBERS)[number],
      string
    >;
    return {
      ...texts,
      isForceUpdate: fields.isForceUpdate === true,
      isPreviewUpdate: fields.isPreviewUpdate === true,
    };
  }
  return null;
}

/** The release record the pages get: names, notes, version and whether it is a preview. */
export function releaseNotesOf(info: ReleaseInfo): ReleaseNotes {
  const { releaseNotes, releaseNotesEn, releaseNotesVn, releaseNotesJp, name, nameEn, nameVn, nameJp } = info;
  return {
    releaseNotes,
    releaseNotesEn,
    releaseNotesVn,
    releaseNotesJp,
    name,
    nameEn,
    nameVn,
    nameJp,
    version: info.version,
    isPreviewUpdate: info.isPreviewUpdate,
  };
}
