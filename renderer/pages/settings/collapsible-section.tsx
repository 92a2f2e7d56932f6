/*
 * Mounts its children only while it is open, so closing the section discards any state they held.
 * The open flag lives in the component itself and is lost when the page goes away.
 */
import { useId, useState, type ReactNode } from 'react';
import { ChevronRightIcon } from '../../controls/icons';
import styles from './settings-page.module.css';

/** A settings section whose heading is a button that opens and closes it; it starts closed at every opening. */
export function CollapsibleSection({ heading, children }: { heading: string; children: ReactNode }) {
  // Keeps the heading and body ids of several sections on one page apart.
  const id = useId();
  const [open, setOpen] = useState(false);
  return (
    <section className={styles.section} aria-labelledby={`${id}-heading`}>
      <h2 className={styles.heading}>
        <button
          id={`${id}-heading`}
          type="button"
          className={styles.toggle}
          title={heading}
          aria-expanded={open}
          aria-controls={`${id}-body`}
          onClick={() => setOpen((was) => !was)}
        >
          <ChevronRightIcon className={styles.arrow} data-open={open || undefined} />
          {heading}
        </button>
      </h2>
      {open ? (
        <div id={`${id}-body`} className={styles.body}>
          {children}
        </div>
      ) : null}
    </section>
  );
}
