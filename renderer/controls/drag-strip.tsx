import { isMac } from '../app/build-flags';
import styles from './drag-strip.module.css';

/** The window's drag handle across the top: macOS windows have no title bar to drag, others do. */
export function DragStrip() {
  return isMac ? <div className={styles.strip} data-testid="drag-strip" /> : null;
}
