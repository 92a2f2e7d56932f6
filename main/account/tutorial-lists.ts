import type { TutorialSection } from '../../common/channels';

/** What the tutorials answer needs of the account client. */
export interface TutorialSource {
  getTutorials(postId: string): Promise<TutorialSection[]>;
}

/**
 * The answer to "get:tutorials": the sections of the three posts (English, Vietnamese, Japanese), fetched
 * one after another in that order. Undefined when a fetch fails, so that no answer is sent.
 */
export async function fetchTutorialLists(
  source: TutorialSource,
  postIds: readonly unknown[],
  log: { error(...parts: unknown[]): void },
): Promise<[TutorialSection[], TutorialSection[], TutorialSection[]] | undefined> {
  const ids = postIds.slice(0, 3);
  if (ids.length !== 3 || !ids.every((id): id is string => typeof id === 'string' && id !== '')) {
    log.error('get:tutorials needs three post ids');
    return undefined;
  }
  const lists: TutorialSection[][] = [];
  try {
    for (const id of ids) lists.push(await source.getTutorials(id));
  } catch (error) {
    log.error(`get:tutorials failed: ${error instanceof Error ? error.message : String(error)}`);
    return undefined;
  }
  return [lists[0], lists[1], lists[2]];
}
