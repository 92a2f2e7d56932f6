/*
 * Builds the starting content of a new emulator state: access rules, one account, its documents,
 * public posts and announcements, a release list and recording limits. seedState assembles it all
 * in place on the state it is given, and small helpers wrap plain values in the database's typed
 * form. The exported ids are used again as document paths, so tests and deployment settings find
 * the same documents through the constants.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AccessRule, EmulatorState, StoredDocument, TypedValue } from './emulator-state';

/** The seeded account that tests and `npm start` can sign in as without the web site. */
export const SEED_USER = { uid: 'seed-user-0001', email: 'ada@example.com' } as const;

/** Ids of the three tutorial posts (English, Vietnamese, Japanese) in the seed data. */
export const SEED_TUTORIAL_IDS = { en: 'tutorial-en', vi: 'tutorial-vi', ja: 'tutorial-ja' } as const;

/** Who may read and write where; "logins/{id}" and the tutorial posts need no ID token. */
export const SEED_RULES: AccessRule[] = [
  { match: 'users/{uid}/**', read: 'owner', write: 'owner', list: true },
  { match: 'logins/*', read: 'anyone', write: 'none', list: false },
  { match: 'posts/**', read: 'anyone', write: 'none', list: true },
  { match: 'announcements/*', read: 'signed-in', write: 'none', list: true },
];

/**
 * Expects package.json one directory above this module. A missing or malformed file throws, and
 * seeding fails with it.
 */
function runningVersion(): string {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  return (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }).version;
}

const str = (stringValue: string): TypedValue => ({ stringValue });
const bool = (booleanValue: boolean): TypedValue => ({ booleanValue });
/**
 * Integers are held as decimal strings in the typed form: int(1_500_000) gives { integerValue:
 * '1500000' }.
 */
const int = (value: number): TypedValue => ({ integerValue: String(value) });
const time = (iso: string): TypedValue => ({ timestampValue: iso });

/**
 * The fixed default instant keeps document times the same on every run, whatever the clock says.
 */
function doc(fields: Record<string, TypedValue>, at = '2026-01-05T09:00:00.000Z'): StoredDocument {
  return { fields, createTime: at, updateTime: at };
}

/**
 * Position matters: the first entry becomes section-1, and the third is the one stored as
 * inactive. Keep exactly three per language, because the display numbers are assigned from a list
 * of three. The key type makes the compiler demand texts for each tutorial language.
 */
const TUTORIAL_TEXTS: Record<keyof typeof SEED_TUTORIAL_IDS, [string, string][]> = {
  en: [
    ['Choose your microphone', '<p>Pick the <b>physical microphone</b> on the home page.</p>'],
    ['Select Veltrix in your meeting app', '<p>Choose <i>Veltrix Microphone</i> as the input.</p>'],
    ['Hidden draft', '<p>Not shown.</p>'],
  ],
  vi: [
    ['Chọn micrô của bạn', '<p>Chọn <b>micrô vật lý</b> trên trang chủ.</p>'],
    ['Chọn Veltrix trong ứng dụng họp', '<p>Chọn <i>Veltrix Microphone</i> làm đầu vào.</p>'],
    ['Bản nháp ẩn', '<p>Không hiển thị.</p>'],
  ],
  ja: [
    ['マイクを選ぶ', '<p>ホーム画面で<b>物理マイク</b>を選びます。</p>'],
    ['会議アプリでVeltrixを選ぶ', '<p>入力に<i>Veltrix Microphone</i>を選びます。</p>'],
    ['非公開の下書き', '<p>表示されません。</p>'],
  ],
};

function tutorialDocuments(): Record<string, StoredDocument> {
  const documents: Record<string, StoredDocument> = {};
  for (const [language, postId] of Object.entries(SEED_TUTORIAL_IDS)) {
    documents[`posts/${postId}`] = doc({ language: str(language) });
    TUTORIAL_TEXTS[language as keyof typeof SEED_TUTORIAL_IDS].forEach(([title, body], index) => {
      // Stored out of display order on purpose: the page sorts by `no`.
      const no = [2, 1, 3][index];
      // For each language section-1 gets `no` 2, section-2 gets 1 and section-3 gets 3 with
      // isActive false. A page that sorts by `no` and hides inactive sections thus shows
      // section-2, then section-1.
      documents[`posts/${postId}/sections/section-${index + 1}`] = doc({
        no: int(no),
        isActive: bool(index !== 2),
        title: str(title),
        body: str(body),
      });
    });
  }
  return documents;
}

/**
 * One entry per operating system, as plain JSON and not typed values. The download host ends in
 * '.invalid', a reserved domain that never resolves, so no real download can start from it.
 */
function releases(version: string): Record<string, unknown>[] {
  return ['win', 'mac', 'linux'].map((os) => ({
    version,
    os,
    isActive: true,
    name: `Veltrix ${version}`,
    nameEn: `Veltrix ${version}`,
    nameVn: `Veltrix ${version}`,
    nameJp: `Veltrix ${version}`,
    releaseNotes: '<p>Current release.</p>',
    releaseNotesEn: '<p>Current release.</p>',
    releaseNotesVn: '<p>Bản phát hành hiện tại.</p>',
    releaseNotesJp: '<p>現在のリリース。</p>',
    urlDownload: `https://downloads.invalid/veltrix-${version}-${os}`,
    isForceUpdate: false,
    isPreviewUpdate: false,
  }));
}

/** Seeds a state: the seed user, announcements, tutorial posts, the release list, the recording limits. */
export function seedState(state: EmulatorState, now = Date.now()): EmulatorState {
  // Each rule is copied so that changing one state's rules leaves the shared constant alone.
  state.rules = SEED_RULES.map((rule) => ({ ...rule }));
  // Added beside any existing accounts, while rules, documents and releases are replaced whole.
  // With validSince at 0 no refresh token counts as revoked at the start.
  state.users[SEED_USER.uid] = { ...SEED_USER, createdAt: now, lastLoginAt: now, validSince: 0 };
  state.documents = {
    [`users/${SEED_USER.uid}`]: doc({ email: str(SEED_USER.email), isInstalledSuccessfully: bool(true) }),
    [`users/${SEED_USER.uid}/recording/seed-session-1`]: doc({
      size: int(1_500_000),
      state: str('FINISHED'),
    }),
    'announcements/welcome': doc({
      isActive: bool(true),
      createdAt: time('2026-01-10T08:00:00.000Z'),
      title: str('Welcome to Veltrix'),
      content: str('<p>Thanks for installing Veltrix.</p>'),
    }),
    'announcements/recording-launch': doc({
      isActive: bool(true),
      createdAt: time('2026-02-01T08:00:00.000Z'),
      title: str('Screen recording is here'),
      content: str('<p>Record your screen with clean audio.</p>'),
    }),
    'announcements/retired': doc({
      isActive: bool(false),
      createdAt: time('2025-12-01T08:00:00.000Z'),
      title: str('An old announcement'),
      content: str('<p>No longer shown.</p>'),
    }),
    ...tutorialDocuments(),
  };
  // The version is read once, at seeding, so a state reloaded from a file keeps the releases it
  // was saved with.
  state.releases = releases(runningVersion());
  // Plain numbers, unlike document fields. The seeded recording of 1,500,000 stays far below this
  // maximum.
  state.recordingConfig = { maxStorage: 2_000_000_000, timeLimit: 3600 };
  return state;
}
