import { dirname } from 'node:path';
import type { PlatformFlags } from '../../../common/build-flags';
import type { Desktop } from '../../../desktop/types';
import type { Controller } from '../../app/controller';
import type { Log } from '../../util/log';
import type { SettingsStore } from '../settings/settings-store';
import { EnhanceFileMachine, type EnhanceFileEngine, type EnhanceFileUsage } from './enhance-file-machine';

/** What the controller's file-enhancement machine is made of. */
export interface ControllerEnhanceFileParts {
  readonly engine: EnhanceFileEngine;
  readonly settings: Pick<SettingsStore, 'setAppSettingsVxEnhanceFileIsDone'>;
  readonly desktop: Pick<Desktop, 'dialogs'>;
  readonly platform: PlatformFlags;
  readonly home: string;
  /** The controller's resources folder; its parent holds the program files. */
  readonly resourcesPath: string;
  readonly log: Log;
  readonly usage: EnhanceFileUsage;
  /** The controller, once built: the machine is made before it, since the controller takes it. */
  readonly controller: () => Controller | undefined;
}

/** The file-enhancement machine wired to the controller's pushes, windows, locale and settings. */
export function createControllerEnhanceFile(parts: ControllerEnhanceFileParts): EnhanceFileMachine {
  const { controller } = parts;
  return new EnhanceFileMachine({
    engine: parts.engine,
    dialogs: parts.desktop.dialogs,
    secondaryWindow: () => controller()?.windows.get('secondary')?.id,
    push: (channel, ...values) => controller()?.channels.push(channel, ...values),
    setIsDone: (done) => parts.settings.setAppSettingsVxEnhanceFileIsDone(done),
    usage: parts.usage,
    messages: () => controller()?.state.locale.messages ?? {},
    log: parts.log,
    saveFolder: parts.platform.isLinux ? parts.home : dirname(parts.resourcesPath),
  });
}
