import { useEffect, useRef, useState } from 'react';
import { DEFAULT_APP_SETTINGS, type AppSettings } from '../../../common/app-settings';
import type { ChosenAudioFile } from '../../../common/channels/enhance-file-channels';
import type { VXEnhanceFileEventPackage } from '../../../common/vx-enhance-file-event';
import { on, send } from '../../bridge/bridge';
import { useChannelState, type ChannelMapping } from '../../helpers/use-channel-state';
import { isAcceptedAudio } from './accepted-audio';

/** The error texts the page shows for its own findings, in the current language. */
export interface FileEnhancementTexts {
  invalidAudioFile: string;
  unsupportedExtension: string;
}

/** The file the user picked, as the page remembers it. */
export interface ChosenFile {
  path: string;
  name: string;
}

// Every pushed record is taken; until one arrives the defaults stand in, so the page can draw.
const everyRecord: ChannelMapping<'get:sdk-settings', AppSettings> = (settings) => [
  settings ?? DEFAULT_APP_SETTINGS,
  settings !== undefined && settings !== null,
];

const CHOOSER_STATES: ReadonlySet<string> = new Set(['state0', 'state1', 'state4']);

const sendEvent = (event: VXEnhanceFileEventPackage) => send('set:vx-enhance-file-event', event);

/**
 * The file enhancement page's behaviour: it follows the controller's state machine, keeps the job's file,
 * progress and done flag in the settings record (so a reopened page shows a running job) and sends the
 * user's actions as machine events.
 */
export function useFileEnhancement(texts: FileEnhancementTexts) {
  const [settings] = useChannelState('get:sdk-settings', everyRecord);
  const [state, setState] = useState('state0');
  const [errorText, setErrorText] = useState('');
  const [chosen, setChosen] = useState<ChosenFile>(() => ({
    path: settings.recordingPath,
    name: settings.recordingFileName,
  }));
  const [cancelFlag, setCancelFlag] = useState(false);
  // Where the last save of this page's visit went, shown until the user goes on with another file.
  const [savedTo, setSavedTo] = useState('');
  // Listeners live for the whole page: they read the flag and the texts as they are now.
  const cancelled = useRef(false);
  const currentTexts = useRef(texts);
  currentTexts.current = texts;

  const markCancelled = (flag: boolean) => {
    cancelled.current = flag;
    setCancelFlag(flag);
  };
  const clearStoredJob = () => {
    send('set:vx-enhance-file-progress', 0);
    send('set:vx-enhance-file-filename', '');
    send('set:vx-enhance-file-path', '');
  };

  const onChosen = (file: ChosenAudioFile) => {
    markCancelled(false);
    setSavedTo('');
    if (isAcceptedAudio(file.mediaType)) {
      setChosen({ path: file.path, name: file.name });
      send('set:vx-enhance-file-path', file.path);
      send('set:vx-enhance-file-filename', file.name);
      send('set:vx-enhance-file-progress', 0);
      send('set:vx-enhance-file-is-done', false);
      setErrorText('');
      sendEvent({ type: 'file_selected', data: file.path });
    } else {
      sendEvent({ type: 'init' });
      setErrorText(currentTexts.current.unsupportedExtension);
    }
  };

  useEffect(() => {
    const removers = [
      on('get:vx-enhance-file-state', (next, message, code) => {
        if (next === 'state0') {
          clearStoredJob();
          send('set:vx-enhance-file-is-done', false);
          setChosen({ path: '', name: '' });
        }
        setState(next);
        if (code !== 0) setErrorText(message);
      }),
      on('get:kenhance-file-progress', (percent) => {
        if (!cancelled.current) send('set:vx-enhance-file-progress', percent);
      }),
      on('get:kenhance-file-done', (done) => {
        send('set:vx-enhance-file-is-done', done);
        send('set:vx-enhance-file-progress', 100);
      }),
      on('get:kenhance-file-error', () => {
        send('set:vx-enhance-file-is-done', false);
        clearStoredJob();
        setChosen({ path: '', name: '' });
        setErrorText(currentTexts.current.invalidAudioFile);
      }),
      on('get:vx-enhance-file-saved', (path) => setSavedTo(path)),
      on('open:vx-enhance-file-chooser', (file) => {
        if (file) onChosen(file);
      }),
    ];
    sendEvent({ type: 'notify' });
    setErrorText('');
    return () => {
      for (const remove of removers) remove();
      send('finish:test-denoise');
    };
    // Registered once for the life of the page; what they read changes through refs.
  }, []);

  useEffect(() => {
    if (settings.recordingIsDone) send('set:vx-enhance-file-progress', 100);
  }, [settings.recordingIsDone]);

  useEffect(() => {
    if (!cancelFlag) return;
    send('set:vx-enhance-file-progress', 0);
    send('set:vx-enhance-file-is-done', false);
  }, [cancelFlag]);

  return {
    settings,
    state,
    errorText,
    chosen,
    cancelFlag,
    savedTo,
    /** Shows the saved file in the file manager. */
    showSaved() {
      send('open:vx-enhance-file-saved-folder');
    },
    /** Opens the file chooser where a file may be chosen. */
    chooseFile() {
      if (CHOOSER_STATES.has(state)) send('open:vx-enhance-file-chooser');
    },
    enhance() {
      if (settings.recordingProgress !== 0) return;
      setErrorText('');
      sendEvent({ type: 'enhance' });
    },
    cancel() {
      markCancelled(true);
      clearStoredJob();
      setChosen({ path: '', name: '' });
      setErrorText('');
      send('set:vx-enhance-file-is-done', false);
      sendEvent({ type: 'cancel' });
    },
    save() {
      sendEvent({ type: 'save_file', data: settings.recordingFileName });
      setErrorText('');
    },
  };
}
