/*
 * Generates profile lists, stored names and active indexes to show that reconciliation comes to
 * rest after one correction, since a correction that called for another would keep the store and
 * the engine exchanging lists.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { reconcileProfiles } from './reconcile-profiles';

const names = fc.uniqueArray(fc.constantFrom<string>('A', 'B', 'C', 'D', 'E'), { maxLength: 5 });

describe('profile reconciliation', () => {
  it('one correction is enough: the list that follows it needs none', () => {
    fc.assert(
      fc.property(
        names,
        fc.constantFrom('', 'A', 'C', 'Gone'),
        fc.integer({ min: -1, max: 6 }),
        (list, stored, active) => {
          // Active runs up to 6 while a list holds at most five names, so indexes outside the list
          // are covered too.
          const first = reconcileProfiles(
            { profilesName: list, activeProfile: active, currentProfile: active },
            stored,
          );
          if (!first.correction) return;
          // The store applies the correction; the engine then reports its list with the profile it now uses.
          const { name, state } = first.correction;
          const cur = name ?? '';
          // For ['B', 'D'], stored 'Gone' and active 1, the correction is 'D' with state true, so
          // the next list has index 1 active.
          const nowActive = state ? list.indexOf(cur) : -1;
          const next = reconcileProfiles(
            { profilesName: list, activeProfile: nowActive, currentProfile: nowActive },
            cur,
          );
          expect(next.correction).toBeUndefined();
          if (list.length === 0) expect(cur).toBe('');
          else expect(list).toContain(cur);
        },
      ),
    );
  });
});
