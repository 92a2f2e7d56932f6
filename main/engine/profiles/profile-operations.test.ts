/*
 * Exercises voice-profile enrolment, list reconciliation, renaming, deleting and updating by
 * sending channel requests to a full test controller whose engine is simulated. Requests go in as
 * a window would send them, engine reports come back asynchronously as pushes, and the assertions
 * read those pushes, the stored settings and the simulator's call records. Each test gets its own
 * controller on one shared engine. Since lists arrive later than the answer to a request, a test
 * must settle before it reads the list or starts an enrolment that depends on it.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { AppCallbackType } from '../../../common/app-callback-type';
import type { IlmaraAppData, WindowKind } from '../../../common/channels';
import { ErrorCode } from '../../../common/error-code';
import { FakeDesktop } from '../../../desktop/fake';
import {
  encodeProfiles,
  openSharedEngine,
  startTestController,
  type TestController,
} from '../../test-support/engine-controller';

/**
 * One engine serves the whole suite, so controllers are disposed after each test and the engine
 * last. `splice(0)` empties the list while handing it over, which keeps a controller from being
 * disposed twice.
 */
const shared = openSharedEngine();
const running: TestController[] = [];
afterEach(() => Promise.all(running.splice(0).map((t) => t.dispose())));
afterAll(() => shared.dispose());

// 5 March 2024, 14:07 local time.
const MINUTE = new Date(2024, 2, 5, 14, 7, 12).getTime();
/**
 * What `temporaryProfileName` makes of `MINUTE`: day 5 gives 05, month index 2 plus 1 gives 03,
 * 2024 % 100 gives 24. Both sides use local time, so the text holds in every time zone.
 */
const STAMP = 'Profile 05-03-24 14:07';

/** A signed-in controller with the secondary window open (not from home) and an empty profile list. */
async function start() {
  // The clock stands still, so all enrolments of a test fall in the same minute and their
  // temporary names differ only by suffix.
  const t = await startTestController(shared, new FakeDesktop(), { now: () => MINUTE });
  running.push(t);
  await t.signIn();
  t.controller.windows.openSecondaryWindow('profiles');
  return t;
}

/**
 * The list last pushed to the main window, or null before the first push.
 */
const ilmInfo = (t: TestController): IlmaraAppData | null => {
  const pushes = t.pushed('main', 'get:ilm-info');
  return pushes.length ? pushes[pushes.length - 1][0] : null;
};

/** Waits for the engine to report the end of the enrolment on the secondary window. */
async function enrolmentDone(t: TestController, count: number) {
  // `count` covers all end reports since the controller started, not just new ones, and must match
  // exactly.
  await vi.waitFor(
    () =>
      expect(
        t
          .pushed('secondary', 'get:ilm-callback')
          .filter(([type]) => type === AppCallbackType.kIlmaraAddProfileDone),
      ).toHaveLength(count),
    { timeout: 5000 },
  );
}

/** Enrols a profile through the channels as the register page does and names it `name` (or keeps the temporary name). */
async function enrol(t: TestController, name?: string, from: WindowKind = 'secondary') {
  // Counted before the start, because `enrolmentDone` compares against the whole history of
  // pushes.
  const done = t.pushed('secondary', 'get:ilm-callback').filter(([type]) => type === 5).length;
  const [[result, temporary]] = await t.request(from, 'start:register');
  expect(result).toBe(ErrorCode.kSuccess);
  await enrolmentDone(t, done + 1);
  expect(await t.request('secondary', 'finish:register', [name ?? temporary])).toEqual([[0]]);
  // Finishing asks the engine for its list, and the next temporary name is checked against that
  // list. Without settling, a second enrolment could be given a name already in use.
  await t.settle();
  return temporary as string;
}

describe('enrolment of a new profile', () => {
  it('names enrolments of one minute with (1) and (2) and keeps a temporary name chosen as is', async () => {
    const t = await start();
    expect(await enrol(t)).toBe(STAMP);
    expect(await enrol(t)).toBe(`${STAMP} (1)`);
    expect(await enrol(t)).toBe(`${STAMP} (2)`);
    // Sending back the temporary name makes the chosen name equal the pending one, so
    // `finishRegister` skips the rename.
    expect(t.sim.callCount('ilmara_change_profile_name')).toBe(0);
    expect(ilmInfo(t)?.profilesName).toEqual([STAMP, `${STAMP} (1)`, `${STAMP} (2)`]);
    expect(ilmInfo(t)).toEqual(t.pushed('secondary', 'get:ilm-info').at(-1)?.[0]);
    expect(await t.request('secondary', 'get:ilm-info')).toEqual([[ilmInfo(t)]]);
  });

  it('a chosen name renames the new profile; from home the window closes once it is named', async () => {
    const t = await start();
    // `start` opened the window without the home origin. It has to be reopened from the main
    // window, because `finishRegister` closes it only for that origin.
    t.win('secondary').close();
    await t.request('main', 'open:sec-register');
    expect(await enrol(t, 'Office voice')).toBe(STAMP);
    expect(t.sim.lastValue('ilmara_change_profile_name')).toBe(`${STAMP} -> Office voice`);
    expect(t.controller.windows.get('secondary')).toBeUndefined();
    expect(ilmInfo(t)?.profilesName).toEqual(['Office voice']);
  });

  it('ignores a start while an enrolment runs, until it is cancelled', async () => {
    const t = await start();
    t.sim.setNextEnrolment(ErrorCode.kSuccess, 60_000);
    expect(await t.request('secondary', 'start:register')).toEqual([[0, STAMP]]);
    // An empty list means no answer at all, as opposed to an answer with an error code:
    // `startRegister` returned undefined.
    expect(await t.request('secondary', 'start:register')).toEqual([]);
    expect(await t.request('secondary', 'cancel:register')).toEqual([[0]]);
    expect(await t.request('secondary', 'start:register')).toEqual([[0, STAMP]]);
    // Two, not three: the ignored start never reached the engine.
    expect(t.sim.callCount('ilmara_add_new_profile')).toBe(2);
  });

  it('closing the secondary window cancels a running enrolment and forgets its name', async () => {
    const t = await start();
    t.sim.setNextEnrolment(ErrorCode.kSuccess, 60_000);
    await t.request('secondary', 'start:register');
    t.win('secondary').close();
    // Both the running flag and the pending name are set here, yet the engine must be told to
    // cancel only once.
    expect(t.sim.callCount('ilmara_cancel_add_new_profile')).toBe(1);
    t.controller.windows.openSecondaryWindow('register');
    expect(await t.request('secondary', 'start:register')).toEqual([[0, STAMP]]);
    await enrolmentDone(t, 1);
    expect(await t.request('secondary', 'finish:register', ['Kept'])).toEqual([[0]]);
    await t.settle();
    expect(ilmInfo(t)?.profilesName).toEqual(['Kept']);
  });

  it('at the limit of five the refusal reaches the page and the next start is answered again', async () => {
    const t = await start();
    for (const name of ['A', 'B', 'C', 'D', 'E']) await enrol(t, name);
    // The temporary name has no suffix because all five profiles were renamed to letters. The
    // refusal also clears the running flag; otherwise the second start would get no answer.
    expect(await t.request('secondary', 'start:register')).toEqual([[ErrorCode.kOutOfRange, STAMP]]);
    expect(await t.request('secondary', 'start:register')).toEqual([[ErrorCode.kOutOfRange, STAMP]]);
    // A refused update must not let a later swap delete the profile it was meant to renew.
    expect(await t.request('secondary', 'start:update-profile')).toEqual([[ErrorCode.kOutOfRange]]);
    // The refused update left no pending name, so `finishUpdate` takes neither branch and returns
    // its initial 1 without deleting C.
    expect(await t.request('secondary', 'finish:update-profile', ['C'])).toEqual([[1]]);
    // With nothing pending this only asks for the list again, so the check below sees what the
    // engine really holds.
    await t.request('secondary', 'finish:register');
    await t.settle();
    expect(ilmInfo(t)?.profilesName).toEqual(['A', 'B', 'C', 'D', 'E']);
  });
});

describe('profile list reconciliation', () => {
  async function withProfiles(names: string[], activeIndex: number) {
    const t = await start();
    for (const name of names) await enrol(t, name);
    // The index refers to the list as last reported, which `enrol` has already settled.
    await t.request('main', 'set:ilm-active', [activeIndex, true]);
    await t.settle();
    expect(t.settings()).toMatchObject({ curProfile: names[activeIndex], profileState: true });
    return t;
  }
  const pushesAfter = async (t: TestController, act: () => unknown) => {
    const before = t.pushed('main', 'get:ilm-info').length;
    await act();
    await t.settle();
    return t
      .pushed('main', 'get:ilm-info')
      .slice(before)
      .map(([info]) => info);
  };

  it('a stored profile the engine does not have moves to the active one, in one exchange', async () => {
    const t = await withProfiles(['A', 'B', 'C'], 1);
    const lists = await pushesAfter(t, () =>
      t.controller.deps.settings.setAppSettingsCurrentProfile('Gone', true),
    );
    // Exactly two pushes: the list that triggers the correction and the one requested after it. A
    // third would mean that the correction triggers itself again.
    expect(lists).toEqual([
      { profilesName: ['A', 'B', 'C'], activeProfile: 1, currentProfile: 1 },
      { profilesName: ['A', 'B', 'C'], activeProfile: 1, currentProfile: 1 },
    ]);
    expect(t.settings()).toMatchObject({ curProfile: 'B', profileState: true });
  });

  it('deleting the active profile moves the setting to the first one with Ilmara off', async () => {
    const t = await withProfiles(['A', 'B', 'C'], 1);
    const lists = await pushesAfter(t, () => t.request('secondary', 'delete:ilm-profile', ['B']));
    expect(lists.at(-1)).toEqual({ profilesName: ['A', 'C'], activeProfile: -1, currentProfile: 0 });
    // Deleting asks for the list once and the correction once more, so two is the upper limit;
    // fewer is accepted.
    expect(lists.length).toBeLessThanOrEqual(2);
    expect(t.settings()).toMatchObject({ curProfile: 'A', profileState: false });
  });

  it('an empty list clears the stored profile', async () => {
    const t = await withProfiles(['A'], 0);
    await pushesAfter(t, () => t.request('secondary', 'delete:ilm-profile', ['A']));
    // `currentProfile` is 0 even with no profiles, so it is not proof that an entry exists at that
    // index.
    expect(ilmInfo(t)).toEqual({ profilesName: [], activeProfile: -1, currentProfile: 0 });
    expect(t.settings()).toMatchObject({ curProfile: '', profileState: false });
  });

  it('a reported active index outside the list counts as none', async () => {
    const t = await withProfiles(['A', 'B'], 0);
    // Index 7 lies outside the two names. The emitted list only passes through: afterwards the
    // engine's own names A and B are back, with none active.
    t.sim.emit('ilmara', AppCallbackType.kIlmaraGetProfiles, 0, encodeProfiles(['X', 'Y'], 7));
    await t.settle();
    expect(t.settings()).toMatchObject({ curProfile: 'A', profileState: false });
    expect(ilmInfo(t)).toEqual({ profilesName: ['A', 'B'], activeProfile: -1, currentProfile: 0 });
  });

  it('set:ilm-active activates, deactivates and re-activates the stored profile', async () => {
    const t = await withProfiles(['A', 'B'], 0);
    // The steps build on each other. The first stores B; -1 and 9 both resolve to an empty name in
    // `setActive`, which keeps B and changes only the state.
    const steps: [args: [number, boolean], curProfile: string, state: boolean, engineActive: number][] = [
      [[1, false], 'B', false, -1],
      [[-1, true], 'B', true, 1],
      [[9, false], 'B', false, -1],
    ];
    for (const [args, curProfile, state, engineActive] of steps) {
      await t.request('main', 'set:ilm-active', args);
      await t.settle();
      // The arguments stand on both sides so that a failure shows which step it belongs to.
      expect([args, t.settings().curProfile, t.settings().profileState]).toEqual([args, curProfile, state]);
      expect([args, ilmInfo(t)?.activeProfile]).toEqual([args, engineActive]);
    }
  });
});

describe('renaming, deleting and updating', () => {
  it('a rename onto an existing name is refused by the engine and the list stays', async () => {
    const t = await start();
    await enrol(t, 'A');
    await enrol(t, 'B');
    expect(await t.request('secondary', 'rename:ilm-profile', ['A', 'B'])).toEqual([
      [ErrorCode.kProfileAlreadyExist],
    ]);
    await t.settle();
    expect(ilmInfo(t)?.profilesName).toEqual(['A', 'B']);
    expect(await t.request('secondary', 'rename:ilm-profile', ['A', 'Z'])).toEqual([[0]]);
    await t.settle();
    expect(ilmInfo(t)?.profilesName).toEqual(['Z', 'B']);
    expect(await t.request('secondary', 'delete:ilm-profile', ['missing'])).toEqual([
      [ErrorCode.kUnspecifiedError],
    ]);
  });

  it('an update swaps the renewed profile in and sends the current profile to the engine again', async () => {
    const t = await start();
    await enrol(t, 'A');
    await enrol(t, 'B');
    await t.request('main', 'set:ilm-active', [0, true]);
    await t.settle();
    // Enabling A has already activated it, so the update is measured against this count.
    const activations = t.sim.callCount('ilmara_set_active_profile');
    expect(await t.request('secondary', 'start:update-profile')).toEqual([[0]]);
    const temporary = t.sim.lastValue('ilmara_add_new_profile') ?? '';
    expect(temporary).toMatch(/^[0-9a-z]+$/);
    // Three end reports: one each for A and B, and one for the update.
    await enrolmentDone(t, 3);
    // The answer is the sum of the delete and rename codes, so it is 0 when both succeed.
    expect(await t.request('secondary', 'finish:update-profile', ['A'])).toEqual([[0]]);
    await t.settle();
    // A moves behind B, since the old A is deleted and the later enrolment takes over its name. A
    // plain rename keeps the position.
    expect(ilmInfo(t)?.profilesName).toEqual(['B', 'A']);
    // The stored name is still A, but it now belongs to a different enrolment, so the engine has
    // to be given it again.
    expect(t.sim.callCount('ilmara_set_active_profile')).toBe(activations + 1);
    expect(t.sim.lastValue('ilmara_set_active_profile')).toBe('A');
    expect(t.settings()).toMatchObject({ curProfile: 'A', profileState: true });
    // The first finish cleared the pending name, so repeating it changes nothing and returns 1.
    expect(await t.request('secondary', 'finish:update-profile', ['A'])).toEqual([[1]]);
  });

  it('an update left without a name discards the temporary profile', async () => {
    const t = await start();
    await enrol(t, 'A');
    await t.request('secondary', 'start:update-profile');
    await enrolmentDone(t, 2);
    expect(await t.request('secondary', 'finish:update-profile')).toEqual([[0]]);
    await t.request('secondary', 'get:ilm-info');
    expect(t.sim.lastValue('ilmara_delete_profile')).toBe(t.sim.lastValue('ilmara_add_new_profile'));
    // Discarding an update does not request a new list, so the test asks for one before checking
    // the names.
    t.engine.getIlmaraProfiles();
    await t.settle();
    expect(ilmInfo(t)?.profilesName).toEqual(['A']);
  });
});

describe('the Ilmara callback', () => {
  it('goes to the secondary window only and is logged by its code', async () => {
    const t = await start();
    t.sim.emit('ilmara', AppCallbackType.kIlmaraAddProfileAudioQuality, ErrorCode.kAudioNotGood);
    await t.settle();
    expect(t.pushed('secondary', 'get:ilm-callback').at(-1)).toEqual([6, ErrorCode.kAudioNotGood]);
    expect(t.pushed('main', 'get:ilm-callback')).toEqual([]);
    // Any code other than success is logged as an error, with the callback type before the code.
    expect(t.log.at('error')).toContain(`ilmCallback[6-${ErrorCode.kAudioNotGood}]`);
  });
});
