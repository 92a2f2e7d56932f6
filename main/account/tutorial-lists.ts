import type { TutorialSection, TutorialsFailure } from '../../common/channels';
import { isTransportFailure } from './service-unreachable';

/** What the tutorials answer needs of the account client. */
export interface TutorialSource {
  getTutorials(postId: string): Promise<TutorialSection[]>;
}

/** The three lists (English, Vietnamese, Japanese), or why they could not be had. */
export type TutorialListsResult =
  { lists: [TutorialSection[], TutorialSection[], TutorialSection[]] } | { failed: TutorialsFailure };

/**
 * The answer to "get:tutorials": the sections of the three posts (English, Vietnamese, Japanese), fetched
 * one after another in that order. A failed fetch gives no lists but its reason, so the page can say why.
 */
export async function fetchTutorialLists(
  source: TutorialSource,
  postIds: readonly unknown[],
  log: { error(...parts: unknown[]): void },
): Promise<TutorialListsResult> {
  const ids = postIds.slice(0, 3);
  if (ids.length !== 3 || !ids.every((id): id is string => typeof id === 'string' && id !== '')) {
    log.error('get:tutorials needs three post ids');
    return { failed: 'refused' };
  }
  const lists: TutorialSection[][] = [];
  try {
    for (const id of ids) lists.push(await source.getTutorials(id));
  } catch (error) {
    log.error(`get:tutorials failed: ${error instanceof Error ? error.message : String(error)}`);
    return { failed: isTransportFailure(error) ? 'unreachable' : 'refused' };
  }
  return { lists: [lists[0], lists[1], lists[2]] };
}
