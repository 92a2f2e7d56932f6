/*
 * Shows one application's clip between two arrows, with a row of icon buttons beneath it. It holds
 * no state: the arrows and icons report the wanted index through onSelect, and the clip, the
 * pressed icon and the disabled arrows follow once the caller renders it again with that index.
 */
import { ChevronLeftIcon } from '../../controls/icons';
import { CAROUSEL_APPS } from './onboarding-media';
import styles from './onboarding-page.module.css';

/** The second step's carousel: the chosen application's clip, arrows, and one icon button per application. */
export function AppCarousel({ index, onSelect }: { index: number; onSelect: (index: number) => void }) {
  // The index must lie within the list, since an entry is read from it without a check.
  const app = CAROUSEL_APPS[index];
  // With eight applications this is 7, so the right arrow is disabled at index 7 and the left one
  // at 0; the carousel does not wrap round.
  const last = CAROUSEL_APPS.length - 1;
  // The video is keyed by its clip, so a change of application mounts a fresh element instead of
  // swapping the source of the playing one.
  return (
    <div className={styles.carousel}>
      <div className={styles.carouselStage}>
        <button
          type="button"
          className={styles.arrow}
          aria-label="Previous application"
          disabled={index === 0}
          onClick={() => onSelect(index - 1)}
        >
          <ChevronLeftIcon />
        </button>
        <video
          key={app.clip}
          className={styles.media}
          src={app.clip}
          aria-label={app.name}
          autoPlay
          loop
          muted
          playsInline
        />
        <button
          type="button"
          className={`${styles.arrow} ${styles.arrowRight}`}
          aria-label="Next application"
          disabled={index === last}
          onClick={() => onSelect(index + 1)}
        >
          <ChevronLeftIcon />
        </button>
      </div>
      <div className={styles.appIcons}>
        {CAROUSEL_APPS.map((each, at) => (
          <button
            key={each.name}
            type="button"
            className={styles.appIcon}
            aria-label={each.name}
            aria-pressed={at === index}
            onClick={() => onSelect(at)}
          >
            <img src={at === index ? each.activeIcon : each.icon} alt="" width={28} height={28} />
          </button>
        ))}
      </div>
    </div>
  );
}
