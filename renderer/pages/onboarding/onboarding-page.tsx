/*
 * Shows a three-step guide whose text column and media column both follow one step index. The main
 * button moves the index forward and, on the last step, reports to the controller and asks for the
 * window to close; Back moves it down. The locale picks the texts and, through a media language,
 * the clips and picture. The carousel's position is held here too and handed down with its setter.
 */
import { useEffect, useState } from 'react';
import { send } from '../../bridge/bridge';
import { ChevronLeftIcon } from '../../controls/icons';
import { useLocale } from '../../helpers/use-locale';
import { AppCarousel } from './app-carousel';
import { STEP_MEDIA } from './onboarding-media';
import { ONBOARDING_MEDIA, mediaLanguageOf } from './onboarding-media-size';
import styles from './onboarding-page.module.css';

const KEYS = [
  'SET_YOUR_PHYSICAL_DEVICE',
  'SET_YOUR_PHYSICAL_DEVICE_DESCRIPTION',
  'USER_VELTRIX_IN_YOUR_PREFERABLE_APP',
  'USER_VELTRIX_IN_YOUR_PREFERABLE_APP_DESCRIPTION',
  'YOU_ARE_ALL_SET_TO_GO',
  'YOU_ARE_ALL_SET_TO_GO_DESCRIPTION',
  'GET_STARTED',
  'NEXT',
  'DONE',
  'BACK',
  'ONBOARDING_PREVIOUS_APP',
  'ONBOARDING_NEXT_APP',
] as const;

/**
 * Title and description keys per step; each must also appear in KEYS to have a text. The length
 * drives the counter and the last step, but the media column tests for steps 0 and 1 by number, so
 * a further entry here would show the closing picture until that choice is extended.
 */
const STEPS = [
  ['SET_YOUR_PHYSICAL_DEVICE', 'SET_YOUR_PHYSICAL_DEVICE_DESCRIPTION'],
  ['USER_VELTRIX_IN_YOUR_PREFERABLE_APP', 'USER_VELTRIX_IN_YOUR_PREFERABLE_APP_DESCRIPTION'],
  ['YOU_ARE_ALL_SET_TO_GO', 'YOU_ARE_ALL_SET_TO_GO_DESCRIPTION'],
] as const;

/**
 * The onboarding window's three-step guide. Opening it marks the quick start as seen, so the home page
 * does not open it again by itself even when the window is closed before Done.
 */
export function OnboardingPage() {
  const { texts, locale } = useLocale(KEYS);
  // Media are made per language from the catalogues, so no clip shows another language's text.
  const language = mediaLanguageOf(locale);
  const media = STEP_MEDIA[language];
  const { width, height } = ONBOARDING_MEDIA.step;
  // Stays within 0 and STEPS.length - 1: Back is disabled at 0, and next stops adding at the last
  // step.
  const [step, setStep] = useState(0);
  // Kept in the page because the carousel is unmounted on the other steps and would lose its
  // place.
  const [app, setApp] = useState(0);
  useEffect(() => send('set:is-quick-start', true), []);
  const last = STEPS.length - 1;
  const [title, description] = STEPS[step];
  const next = () => {
    // With three steps, clicks at 0 and 1 lead to 1 and 2; a click at 2 falls through to the
    // closing messages.
    if (step < last) {
      setStep(step + 1);
      return;
    }
    // Sent ahead of close, so the mark is already on its way when the window is asked to go.
    send('set:is-quick-start', true);
    send('close');
  };
  // The first video is keyed by its source, so a language change mounts a new element instead of
  // altering a playing one. It is muted because browsers commonly refuse to autoplay clips with
  // sound.
  return (
    <div className={styles.page}>
      <section className={styles.text}>
        <h1 className={styles.title}>{texts[title]}</h1>
        <p className={styles.description}>{texts[description]}</p>
        <div className={styles.controls}>
          <button
            type="button"
            className={styles.back}
            aria-label={texts.BACK}
            disabled={step === 0}
            onClick={() => setStep(step - 1)}
          >
            <ChevronLeftIcon />
          </button>
          <button type="button" className={styles.main} onClick={next}>
            {step === 0 ? texts.GET_STARTED : step === last ? texts.DONE : texts.NEXT}
          </button>
          <span className={styles.counter}>
            {step + 1}/{STEPS.length}
          </span>
        </div>
      </section>
      <section className={styles.mediaColumn}>
        {step === 0 ? (
          <video
            key={media.physicalDeviceClip}
            className={styles.media}
            src={media.physicalDeviceClip}
            width={width}
            height={height}
            autoPlay
            loop
            muted
            playsInline
          />
        ) : step === 1 ? (
          <AppCarousel
            index={app}
            onSelect={setApp}
            language={language}
            texts={{ previous: texts.ONBOARDING_PREVIOUS_APP, next: texts.ONBOARDING_NEXT_APP }}
          />
        ) : (
          <img className={styles.media} src={media.allSetPicture} width={width} height={height} alt="" />
        )}
      </section>
    </div>
  );
}
