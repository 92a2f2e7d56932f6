/*
 * Loads the tutorial sections over the bridge and shows one language's list as an accordion.
 * Mounting subscribes to the success and failure channels and then sends the request; the answer
 * lands in `lists` or in `failure`, and a failure replaces the whole accordion until it is
 * cleared. All three languages are kept at once, so a change of locale only picks another list and
 * sends no new request. Which sections are open is held separately, by key, and is reset when the
 * lists or the locale change.
 */
import { useEffect, useState } from 'react';
import type { TutorialIds, TutorialsFailure } from '../../../common/channels';
import { on, send, sendSync } from '../../bridge/bridge';
import { useLocale } from '../../helpers/use-locale';
import { sanitizeHtml } from '../../helpers/sanitize-html';
import { listOfLocale, shownSections, type TutorialLists } from './tutorial-sections';
import styles from './tutorials-page.module.css';

const EMPTY: TutorialLists = { en: [], vi: [], ja: [] };
const KEYS = [
  'TUTORIALS_NOT_LOADED',
  'TUTORIALS_SERVER_UNREACHABLE',
  'TUTORIALS_SERVER_REFUSED',
  'RETRY',
] as const;

function requestTutorials(): void {
  // The ids are looked up anew on each request, Retry included. The three go out as one message in
  // the order en, vi, ja, which is also the order of the reply's lists; if one is missing or
  // empty, nothing is sent.
  const ids: Partial<TutorialIds> | undefined = sendSync('get:tutorial-ids');
  if (ids?.en && ids.vi && ids.ja) send('get:tutorials', ids.en, ids.vi, ids.ja);
}

/**
 * The secondary window's tutorials: the sections of the three tutorial posts, the current language's list
 * as an accordion. A failed fetch says why, with a retry.
 */
export function TutorialsPage() {
  const { texts, locale } = useLocale(KEYS);
  const [lists, setLists] = useState(EMPTY);
  const [failure, setFailure] = useState<TutorialsFailure | null>(null);
  const [open, setOpen] = useState<ReadonlySet<string>>(new Set());

  // The listeners are registered before the request goes out, so an answer cannot arrive unheard.
  // The empty dependency list makes this once per mount, and the cleanup removes both listeners.
  useEffect(() => {
    const removers = [
      on('get:tutorials', (en, vi, ja) => {
        setFailure(null);
        setLists({ en: shownSections(en), vi: shownSections(vi), ja: shownSections(ja) });
      }),
      on('get:tutorials-failed', (reason) => setFailure(reason)),
    ];
    requestTutorials();
    return () => removers.forEach((remove) => remove());
  }, []);

  const sections = listOfLocale(lists, locale);
  // An empty list has nothing to close, and the later change to a non-empty one runs this effect
  // again, so no stale key survives to be shown.
  useEffect(() => {
    if (sections.length > 0) setOpen(new Set());
  }, [lists, locale]);

  const toggle = (key: string) =>
    setOpen((held) => {
      // React compares state by identity, so the set is copied rather than changed in place.
      // `delete` returns false for a key that was not held, which is the case where it must be
      // added: toggling "1-e2" on {"0-e1"} gives both, toggling it again leaves "0-e1".
      const next = new Set(held);
      if (!next.delete(key)) next.add(key);
      return next;
    });

  if (failure) {
    const retry = () => {
      // Clearing first takes the alert away while the new request is pending.
      setFailure(null);
      requestTutorials();
    };
    return (
      <div className={styles.page}>
        <div className={styles.failure} role="alert">
          <p className={styles.failureTitle}>{texts.TUTORIALS_NOT_LOADED}</p>
          <p>
            {failure === 'unreachable' ? texts.TUTORIALS_SERVER_UNREACHABLE : texts.TUTORIALS_SERVER_REFUSED}
          </p>
          <button type="button" className={styles.retry} onClick={retry}>
            {texts.RETRY}
          </button>
        </div>
      </div>
    );
  }

  return (
    <div className={styles.page}>
      {sections.map((section, index) => {
        // The index keeps keys distinct even if two sections carry the same id.
        const key = `${index}-${section.id}`;
        const isOpen = open.has(key);
        return (
          <section key={key} className={styles.section}>
            <h2 className={styles.heading}>
              <button
                type="button"
                className={styles.header}
                aria-expanded={isOpen}
                onClick={() => toggle(key)}
              >
                <span className={styles.indicator} aria-hidden="true">
                  {isOpen ? '−' : '+'}
                </span>
                {section.title}
              </button>
            </h2>
            {isOpen ? (
              <div
                className={styles.body}
                // The body is sanitised first: nothing in it can run.
                dangerouslySetInnerHTML={{ __html: sanitizeHtml(section.body) }}
              />
            ) : null}
          </section>
        );
      })}
    </div>
  );
}
