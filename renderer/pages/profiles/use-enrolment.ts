import { useEffect, useRef, useState } from 'react';
import { AppCallbackType } from '../../../common/app-callback-type';
import { ErrorCode } from '../../../common/error-code';
import { on, send } from '../../bridge/bridge';

/** The result of the last enrolment on this page. */
export type EnrolmentResult = 'none' | 'success' | 'failure';

/** The page-local state of an enrolment: the answer waited for, the recording, and how it ended. */
export interface EnrolmentState {
  starting: boolean;
  registering: boolean;
  result: EnrolmentResult;
  resultCode: number;
}

/** What differs between enrolling a new profile and enrolling an existing one again. */
export interface EnrolmentOptions {
  startChannel: 'start:register' | 'start:update-profile';
  finishChannel: 'finish:register' | 'finish:update-profile';
  /** The engine accepted the start; a new-profile start also carries the temporary name. */
  onStarted: (temporaryName: string | undefined) => void;
  /** The engine refused the start. */
  onStartRefused: (code: number) => void;
  /** The controller answered a cancel with a code other than 0. */
  onCancelFailed: (code: number) => void;
  /** The engine reported a successful enrolment. */
  onSuccess?: () => void;
}

const IDLE: EnrolmentState = { starting: false, registering: false, result: 'none', resultCode: 0 };

/**
 * Drives one enrolment from a page: start (or retry), cancel, and the engine's outcome. Leaving the page
 * cancels whatever runs and finishes without a name, so nothing half-done stays pending in the controller.
 */
export function useEnrolment(options: EnrolmentOptions) {
  const [state, setState] = useState(IDLE);
  // The listeners live as long as the page; they read the page's latest callbacks through this ref.
  const latest = useRef(options);
  latest.current = options;

  useEffect(() => {
    const { startChannel, finishChannel } = latest.current;
    const stopStart = on(startChannel, (code: number, temporaryName?: string) => {
      if (code === ErrorCode.kSuccess) {
        setState((s) => ({ ...s, starting: false, registering: true, result: 'none' }));
        latest.current.onStarted(temporaryName);
      } else {
        setState((s) => ({ ...s, starting: false }));
        latest.current.onStartRefused(code);
      }
    });
    const stopCancel = on('cancel:register', (code) => {
      if (code !== ErrorCode.kSuccess) latest.current.onCancelFailed(code);
      setState((s) => ({ ...s, registering: false, result: 'none' }));
    });
    const stopCallback = on('get:ilm-callback', (type, code) => {
      if (type !== AppCallbackType.kIlmaraAddProfileDone) return;
      const result = code === ErrorCode.kSuccess ? 'success' : 'failure';
      setState((s) => ({ ...s, registering: false, result, resultCode: code }));
      if (result === 'success') latest.current.onSuccess?.();
    });
    return () => {
      stopStart();
      stopCancel();
      stopCallback();
      send('cancel:register');
      send(finishChannel);
    };
  }, []);

  const start = () => {
    setState((s) => ({ ...s, starting: true }));
    send(latest.current.startChannel);
  };
  const cancel = () => send('cancel:register');
  return { state, start, cancel };
}
