import { useEffect, useState } from 'react';
import type { TutorialIds } from '../../../common/channels';
import { on, send, sendSync } from '../../bridge/bridge';
import { useLocale } from '../../helpers/use-locale';
import { sanitizeHtml } from '../../helpers/sanitize-html';
import { listOfLocale, shownSections, type TutorialLists } from './tutorial-sections';
import styles from './tutorials-page.module.css';

const EMPTY: TutorialLists = { en: [], vi: [], ja: [] };

/**
 * The secondary window's tutorials: the sections of the three tutorial posts, the current language's list
 * as an accordion. Nothing shows while the controller has not answered (a failed fetch never answers).
 */
export function TutorialsPage() {
  const { locale } = useLocale([]);
  const [lists, setLists] = useState(EMPTY);
  const [open, setOpen] = useState<ReadonlySet<string>>(new Set());

  useEffect(() => {
    const remove = on('get:tutorials', (en, vi, ja) =>
      setLists({ en: shownSections(en), vi: shownSections(vi), ja: shownSections(ja) }),
    );
    const ids: Partial<TutorialIds> | undefined = sendSync('get:tutorial-ids');
    if (ids?.en && ids.vi && ids.ja) send('get:tutorials', ids.en, ids.vi, ids.ja);
    return remove;
  }, []);

  const sections = listOfLocale(lists, locale);
  useEffect(() => {
    if (sections.length > 0) setOpen(new Set());
  }, [lists, locale]);

  const toggle = (key: string) =>
    setOpen((held) => {
      const next = new Set(held);
      if (!next.delete(key)) next.add(key);
      return next;
    });

  return (
    <div className={styles.page}>
      {sections.map((section, index) => {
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
