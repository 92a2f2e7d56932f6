import { Link, useLocation } from 'react-router';
import {
  SECONDARY_NOTIFICATIONS,
  SECONDARY_PROFILE,
  SECONDARY_RECORDING_MAGIC,
  SECONDARY_SETTINGS,
  SECONDARY_TEST,
  SECONDARY_TUTORIAL,
} from '../app/page-constants';
import { useLocale } from '../helpers/use-locale';
import { ChevronLeftIcon } from './icons';
import styles from './back-header.module.css';

// The paths that are pages of their own; anything deeper belongs to the nearest of them.
const PAGE_PATHS = new Set([
  SECONDARY_SETTINGS,
  SECONDARY_RECORDING_MAGIC,
  SECONDARY_PROFILE,
  SECONDARY_TUTORIAL,
  SECONDARY_TEST,
  SECONDARY_NOTIFICATIONS,
]);

/** The page a path belongs under: "/profile/register" and "/profile/update/<name>" give "/profile". */
export function parentPath(path: string): string {
  let parent = path.replace(/\/+$/, '');
  while (parent.length > 0) {
    parent = parent.slice(0, parent.lastIndexOf('/'));
    if (PAGE_PATHS.has(parent)) return parent;
  }
  return SECONDARY_SETTINGS;
}

const KEYS = ['BACK'] as const;

/** The bar at the top of a sub-page whose one link goes back to its parent page. */
export function BackHeader() {
  const { texts } = useLocale(KEYS);
  const { pathname } = useLocation();
  return (
    <div className={styles.bar}>
      <Link to={parentPath(pathname)} className={styles.back}>
        <ChevronLeftIcon />
        {texts.BACK}
      </Link>
    </div>
  );
}
