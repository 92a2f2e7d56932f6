/*
 * Exercises fetchTutorialLists with small hand-made sources in place of the account client. One
 * test records the start and end of every call to show that the posts are fetched strictly in
 * turn; the other feeds in failures and bad ids and checks which of the two reasons comes back.
 * The section helper uses the post's id as the section's id, so a result can be traced to the call
 * that gave it.
 */
import { describe, expect, it } from 'vitest';
import type { TutorialSection } from '../../common/channels';
import { HttpError } from './http-client';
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
        // The pause leaves room for overlap: calls made in parallel would record three starts
        // before the first end.
        await new Promise((resolve) => setTimeout(resolve, 5));
        events.push(`end ${id}`);
        return [section(id)];
      },
    };
    const lists = await fetchTutorialLists(source, ['en-post', 'vi-post', 'ja-post'], {
      error: () => undefined,
    });
    expect('lists' in lists && lists.lists.map((list) => list[0].id)).toEqual([
      'en-post',
      'vi-post',
      'ja-post',
    ]);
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
    ['the server cannot be reached', ['en', 'unreachable', 'ja'], 'unreachable'],
    ['the request times out', ['en', 'timeout', 'ja'], 'unreachable'],
    ['the server is in trouble', ['en', 'status-503', 'ja'], 'unreachable'],
    ['the server refuses the request', ['en', 'status-403', 'ja'], 'refused'],
    ['the answer cannot be read', ['en', 'garbled', 'ja'], 'refused'],
    ['an id is missing', ['en', 'vi'], 'refused'],
    ['an id is not text', ['en', 5, 'ja'], 'refused'],
  ])('gives no lists but the reason when %s', async (_name, ids, reason) => {
    const errors: unknown[] = [];
    const source = {
      async getTutorials(id: string) {
        // Status 0 counts as a transport failure in isTransportFailure, as do 429 and everything
        // from 500 up.
        if (id === 'unreachable') throw new HttpError('connect ECONNREFUSED', 0);
        if (id === 'timeout') throw new HttpError('timed out after 30000 ms', 0);
        // The id carries the status: slice(7) drops "status-", so "status-403" gives 403 and ends
        // as refused, while 503 ends as unreachable.
        if (id.startsWith('status-')) throw new HttpError('answered', Number(id.slice(7)));
        if (id === 'garbled') throw new SyntaxError('Unexpected token < in JSON');
        return [section(id)];
      },
    };
    expect(await fetchTutorialLists(source, ids, { error: (...parts) => errors.push(parts) })).toEqual({
      failed: reason,
    });
    // One line is logged also when the ids are turned down before any fetch.
    expect(errors).toHaveLength(1);
  });
});
