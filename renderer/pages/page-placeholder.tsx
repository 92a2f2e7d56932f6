import styles from './page-placeholder.module.css';

/** Stands where a page that is not built yet will go, named so that nobody mistakes it for the page. */
export function PagePlaceholder({ title }: { title: string }) {
  return (
    <section className={styles.placeholder} data-placeholder={title}>
      <h1 className={styles.title}>{title}</h1>
      <p className={styles.note}>This page is not built yet.</p>
    </section>
  );
}
