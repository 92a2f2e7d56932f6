/*
 * Checks fetchTutorialLists against small in-memory sources: the three fetches must run without
 * overlap and keep argument order, while a bad id list or a failed fetch must give undefined and
 * one logged error. Each case builds its own source and its own list of events or errors, so
 * nothing carries over between them.
 */
import { describe, expect, it } from 'vitest';
import type { TutorialSection } from '../../common/channels';
import { fetchTutorialLists } from './tutorial-lists';

function section(id: string): TutorialSection {
  return { id, no: 1, isActive: true, title: id, body: '' };
}

describe('fetchTutorialLists', () => {
  it('fetches the three posts one after another in argument order', async () => {
    const events: string[] = [];
    const source = {
      async getTutorials(id: string) {
        events.push(`start ${id}`);
        // The pause separates start from end. Fetches launched together would record three starts
        // before the first end, and the expected event order would not match.
        await new Promise((resolve) => setTimeout(resolve, 5));
        events.push(`end ${id}`);
        return [section(id)];
      },
    };
    const lists = await fetchTutorialLists(source, ['en-post', 'vi-post', 'ja-post'], {
      error: () => undefined,
    });
    expect(lists?.map((list) => list[0].id)).toEqual(['en-post', 'vi-post', 'ja-post']);
    expect(events).toEqual([
      'start en-post',
      'end en-post',
      'start vi-post',
      'end vi-post',
      'start ja-post',
      'end ja-post',
    ]);
  });

  it.each([
    ['a fetch fails', ['en', 'fails', 'ja']],
    ['an id is missing', ['en', 'vi']],
    ['an id is not text', ['en', 5, 'ja']],
  ])('gives no answer when %s', async (_name, ids) => {
    const errors: unknown[] = [];
    const source = {
      async getTutorials(id: string) {
        // Reached by the first row only; the other two rows stop at the id check, before any
        // fetch.
        if (id === 'fails') throw new Error('GET …/posts/fails/sections answered 500');
        return [section(id)];
      },
    };
    expect(
      await fetchTutorialLists(source, ids, { error: (...parts) => errors.push(parts) }),
    ).toBeUndefined();
    expect(errors).toHaveLength(1);
  });
});
