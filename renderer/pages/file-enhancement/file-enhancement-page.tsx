/*
 * Renders the page from two inputs: the stored settings and the state last reported by the
 * controller's machine, both delivered by `useFileEnhancement`. User actions go out as messages,
 * the options directly from here and the file actions through the hook, and the layout changes
 * only when new settings or a new state come back. The state picks what the file row shows and
 * which block stands below it, while a running or cancelling job locks the options.
 */
import { DEFAULT_APP_SETTINGS } from '../../../common/app-settings';
import { send } from '../../bridge/bridge';
import { useLocale } from '../../helpers/use-locale';
import { SettingCheckBox } from '../settings/setting-check-box';
import { ValueSlider } from '../settings/value-slider';
import styles from './file-enhancement-page.module.css';
import { FileRow } from './file-row';
import { useFileEnhancement } from './use-file-enhancement';

/**
 * `as const` keeps the keys as literal types instead of plain strings, so they can type the texts
 * read from `t` below.
 */
const KEYS = [
  'SETTINGS',
  'VOLUME_EQUALIZATION',
  'VOLUME_EQUALIZATION_TOOLTIP',
  'AI_NOISE_REDUCTION_LEVEL',
  'AI_NOISE_REDUCTION_LEVEL_TOOLTIP',
  'PITCH_SHIFT',
  'PITCH_SHIFT_TOOLTIP',
  'BROWSE',
  'CANCEL',
  'SELECT_YOUR_RECORDING',
  'ENHANCE',
  'HANG_TIGHT_WHILE',
  'IT_WONT_BE_MUCH_LONGER',
  'CANCELLING',
  'SAVE',
  'INVALID_AUDIO_FILE',
  'THIS_FILE_EXTENSION_IS_NOT_SUPPORTED',
  'FILE_SAVED_TO',
  'SHOW_IN_FOLDER',
] as const;

// While the engine works on a file its options are fixed.
const OPTIONS_LOCKED: ReadonlySet<string> = new Set(['state2', 'state3']);

/**
 * The secondary window's file enhancement page: three processing options, then one layout per state of
 * the controller's machine for choosing, enhancing, cancelling and saving a file.
 */
export function FileEnhancementPage() {
  const { texts: t } = useLocale(KEYS);
  // The hook decides when a file is refused or invalid but has no texts of its own, so it gets
  // both messages already translated.
  const page = useFileEnhancement({
    invalidAudioFile: t.INVALID_AUDIO_FILE,
    unsupportedExtension: t.THIS_FILE_EXTENSION_IS_NOT_SUPPORTED,
  });
  const { settings, state, errorText } = page;
  // True in 'state2' and 'state3' only. Once a job is finished or being saved the options can be
  // changed again.
  const locked = OPTIONS_LOCKED.has(state);
  // The slider gives no way of refusing input itself: a locked block also drops what it sends.
  const unlessLocked =
    <V,>(act: (value: V) => void) =>
    (value: V) => {
      // Reads `locked` of the render that made the handler, so handlers are rebuilt on each
      // render. While locked the value is dropped, not queued for later.
      if (!locked) act(value);
    };
  // Serves both as `onValue` and as `onRelease`, so changes are sent while the slider moves as
  // well as when it is let go.
  const setLevel = unlessLocked((level: number) => send('set:vx-enhance-file-sdk-remove-noise', level));
  const setPitch = unlessLocked((pitch: number) => send('set:vx-enhance-file-sdk-pitch-shift', pitch));
  // Shared by two states with different effect: in 'state1' it takes the place of the Enhance
  // button, in 'state4' it stands above Save so that a failed save can be tried again. 'state0'
  // renders the text itself, with a bullet.
  const error = errorText ? <p className={styles.error}>{errorText}</p> : null;

  // The disabled fieldset stops native controls, `inert` also keeps focus and clicks out, and the
  // sliders get `disabled` of their own. `data-locked` is left out entirely when unlocked, since
  // `undefined` drops the attribute. In 'state1' the chosen name depends on the stored path;
  // elsewhere it depends on the hook's chosen file and gives way to the prompt on an error. The
  // saved note needs 'state0' without an error, and Save needs a job that is done and was not
  // cancelled.
  return (
    <div className={styles.page}>
      <section className={styles.section} aria-labelledby="enhance-options">
        <h2 id="enhance-options" className={styles.heading}>
          {t.SETTINGS}
        </h2>
        <fieldset
          className={styles.options}
          disabled={locked}
          data-locked={locked || undefined}
          inert={locked}
        >
          <SettingCheckBox
            label={t.VOLUME_EQUALIZATION}
            tooltip={t.VOLUME_EQUALIZATION_TOOLTIP}
            value={settings.loudnorm_vxEnhanceFile}
            onChange={unlessLocked((on: boolean) => send('set:vx-enhance-file-sdk-loudnorm', on))}
          />
          <ValueSlider
            label={t.AI_NOISE_REDUCTION_LEVEL}
            tooltip={t.AI_NOISE_REDUCTION_LEVEL_TOOLTIP}
            value={settings.level_vxEnhanceFile}
            min={0}
            max={100}
            step={1}
            defaultValue={DEFAULT_APP_SETTINGS.level_vxEnhanceFile}
            onValue={setLevel}
            onRelease={setLevel}
            disabled={locked}
          />
          <ValueSlider
            label={t.PITCH_SHIFT}
            tooltip={t.PITCH_SHIFT_TOOLTIP}
            value={settings.pitchShift_vxEnhanceFile}
            min={-4}
            max={4}
            step={0.5}
            defaultValue={DEFAULT_APP_SETTINGS.pitchShift_vxEnhanceFile}
            onValue={setPitch}
            onRelease={setPitch}
            disabled={locked}
          />
        </fieldset>
      </section>

      <section className={styles.section} aria-label={t.SELECT_YOUR_RECORDING} data-state={state}>
        <FileRow
          state={state}
          prompt={`${t.SELECT_YOUR_RECORDING} (*.wav, *.mp3, *.flac)`}
          browse={t.BROWSE}
          cancel={t.CANCEL}
          chosenName={page.chosen.name}
          showChosen={
            state === 'state1' ? settings.recordingPath !== '' : page.chosen.path !== '' && !errorText
          }
          progress={settings.recordingProgress}
          onChoose={page.chooseFile}
          onCancel={page.cancel}
        />
        <div className={styles.below}>
          {state === 'state0' && errorText ? <p className={styles.error}>• {errorText}</p> : null}
          {state === 'state0' && !errorText && page.savedTo ? (
            <div className={styles.saved} role="status">
              <p>
                {t.FILE_SAVED_TO}: <span className={styles.savedPath}>{page.savedTo}</span>
              </p>
              <button type="button" className={styles.secondary} onClick={page.showSaved}>
                {t.SHOW_IN_FOLDER}
              </button>
            </div>
          ) : null}
          {state === 'state1'
            ? (error ?? (
                <button type="button" className={styles.primary} onClick={page.enhance}>
                  {t.ENHANCE}
                </button>
              ))
            : null}
          {state === 'state2' ? (
            <p className={styles.note}>
              {t.HANG_TIGHT_WHILE}
              <br />
              {t.IT_WONT_BE_MUCH_LONGER}
            </p>
          ) : null}
          {state === 'state3' ? <p className={styles.warning}>{t.CANCELLING}...</p> : null}
          {state === 'state4' ? (
            <>
              {error}
              {settings.recordingIsDone && !page.cancelFlag ? (
                <button type="button" className={styles.primary} onClick={page.save}>
                  {t.SAVE}
                </button>
              ) : null}
            </>
          ) : null}
          {state === 'state5' ? <p className={styles.warning}>Saving...</p> : null}
        </div>
      </section>
    </div>
  );
}
