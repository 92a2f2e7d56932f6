/*
 * Shows the Ilmara profile picker and its switch, and sends the user's choices straight to the
 * engine. The profile state comes only from ilmInfo, so a click changes nothing here until new
 * props arrive. Without profiles the switch and the lower button both lead to registration. The
 * suppression checkbox is the exception to direct sending: its value and its change handler belong
 * to the parent.
 */
import type { IlmaraAppData } from '../../../common/channels';
import { send } from '../../bridge/bridge';
import { OnOffSwitch } from '../../controls/on-off-switch';
import { useLocale } from '../../helpers/use-locale';
import { HelpIcon } from '../../controls/icons';
import { optionLabel } from './option-label';
import styles from './home-page.module.css';

const KEYS = [
  'NONE',
  'AGGRESSIVELY_SUPPRESS_OTHER_SPEAKERS',
  'AGGRESSIVELY_SUPPRESS_OTHER_SPEAKERS_TOOLTIP',
  'MANAGE_PROFILES',
  'REGISTER_VOICE_ID',
  'TUTORIALS',
] as const;

/** The Ilmara voice isolation panel: profile picker, switch, aggressive suppression, profiles button. */
export function IlmaraPanel({
  ilmInfo,
  aggressivelySuppress,
  onAggressivelySuppress,
}: {
  ilmInfo: IlmaraAppData;
  aggressivelySuppress: boolean;
  onAggressivelySuppress: (checked: boolean) => void;
}) {
  const { texts } = useLocale(KEYS);
  // A missing list is treated like an empty one, which gives the None option and the register
  // button.
  const names = ilmInfo.profilesName ?? [];
  const hasProfiles = names.length > 0;
  // The fallback applies only to a missing value; -1 passes through and means that Ilmara is off.
  const activeIndex = ilmInfo.activeProfile ?? 0;
  // Kept apart from the active index so the picker can go on showing a profile while Ilmara is
  // off: active -1 with current 1 shows the second name and a switch at OFF.
  const shownIndex = ilmInfo.currentProfile ?? 0;
  // The last argument tells whether to switch on. An active index of -1 sends -1 with true, and an
  // active index of 0 sends 0 with false. A pick in the list sends its own index with true
  // instead, so choosing a profile also switches Ilmara on.
  const toggle = () => {
    // From off this asks for the stored profile again, from on to switch Ilmara off.
    if (hasProfiles) send('set:ilm-active', activeIndex, activeIndex === -1);
    else send('open:sec-register');
  };
  // The picker's value must match one of its options: with profiles it is an index into the names,
  // without them it is -1, the value of the single None option. Names may repeat, so the option
  // keys include the index.
  return (
    <section className={styles.panel} aria-label="Ilmara">
      <div className={styles.panelHeader}>
        <h2 className={styles.panelTitle}>Ilmara</h2>
        <button
          type="button"
          className={styles.iconButton}
          aria-label={texts.TUTORIALS}
          onClick={() => send('open:sec-tutorials')}
        >
          <HelpIcon />
        </button>
      </div>
      <div className={styles.row}>
        <select
          className={styles.picker}
          aria-label="Ilmara"
          value={hasProfiles ? shownIndex : -1}
          onChange={(event) => send('set:ilm-active', Number(event.target.value), true)}
        >
          {hasProfiles ? (
            names.map((name, index) => (
              <option key={`${index}-${name}`} value={index} title={name}>
                {optionLabel(name)}
              </option>
            ))
          ) : (
            <option value={-1}>{texts.NONE}</option>
          )}
        </select>
        <OnOffSwitch active={activeIndex !== -1 && hasProfiles} onChange={toggle} label="Ilmara" />
      </div>
      <label className={styles.check} title={texts.AGGRESSIVELY_SUPPRESS_OTHER_SPEAKERS_TOOLTIP}>
        <input
          type="checkbox"
          checked={aggressivelySuppress}
          onChange={(event) => onAggressivelySuppress(event.target.checked)}
        />
        {texts.AGGRESSIVELY_SUPPRESS_OTHER_SPEAKERS}
      </label>
      <button
        type="button"
        className={styles.secondaryButton}
        onClick={() => send(hasProfiles ? 'open:sec-profiles' : 'open:sec-register')}
      >
        {hasProfiles ? texts.MANAGE_PROFILES : texts.REGISTER_VOICE_ID}
      </button>
    </section>
  );
}
