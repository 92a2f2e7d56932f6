/*
 * Draws one application's clip at a time, with arrows and icons to change it. It holds no state of
 * its own: a click passes the wanted position to the parent through onSelect, and the new clip
 * appears once the parent hands that position back as index.
 */
import { ChevronLeftIcon } from '../../controls/icons';
import { CAROUSEL_APPS } from './onboarding-media';
import { ONBOARDING_MEDIA, type MediaLanguage } from './onboarding-media-size';
import styles from './onboarding-page.module.css';

/** The second step's carousel: the chosen application's clip, arrows, and one icon button per application. */
export function AppCarousel({
  index,
  onSelect,
  language,
  texts,
}: {
  /**
   * Must be a valid position in CAROUSEL_APPS, from 0 to its length minus 1; the clip lookup below
   * has no fallback.
   */
  index: number;
  onSelect: (index: number) => void;
  language: MediaLanguage;
  texts: { previous: string; next: string };
}) {
  const app = CAROUSEL_APPS[index];
  // The address also serves as the video element's key, so a change of application or language
  // makes React mount a fresh element that starts playing the new clip.
  const clip = app.clips[language];
  // With eight applications this is 7: the next arrow is disabled there and the previous one at 0,
  // so the arrows never ask for a position outside the list.
  const last = CAROUSEL_APPS.length - 1;
  return (
    <div className={styles.carousel}>
      <div className={styles.carouselStage}>
        <button
          type="button"
          className={styles.arrow}
          aria-label={texts.previous}
          title={texts.previous}
          disabled={index === 0}
          onClick={() => onSelect(index - 1)}
        >
          <ChevronLeftIcon />
        </button>
        <video
          key={clip}
          className={styles.clip}
          src={clip}
          width={ONBOARDING_MEDIA.clip.width}
          height={ONBOARDING_MEDIA.clip.height}
          aria-label={app.name}
          autoPlay
          loop
          muted
          playsInline
        />
        <button
          type="button"
          className={`${styles.arrow} ${styles.arrowRight}`}
          aria-label={texts.next}
          title={texts.next}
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
            title={each.name}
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
