import { dirname } from 'node:path';
import type { PlatformFlags } from '../../../common/build-flags';
import type { ChannelValues, ListenChannel } from '../../../common/channels';
import type { Catalogue } from '../../../common/i18n';
import type { Desktop, WindowId } from '../../../desktop/types';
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
  /** The secondary window, which the machine's dialogs belong to, when it is open. */
  readonly secondaryWindow: () => WindowId | undefined;
  readonly pages: { push<C extends ListenChannel>(channel: C, ...values: ChannelValues<C>): void };
  readonly messages: () => Catalogue;
}

/** The file-enhancement machine wired to the controller's pushes, windows, locale and settings. */
export function createControllerEnhanceFile(parts: ControllerEnhanceFileParts): EnhanceFileMachine {
  return new EnhanceFileMachine({
    engine: parts.engine,
    dialogs: parts.desktop.dialogs,
    secondaryWindow: parts.secondaryWindow,
    push: (channel, ...values) => parts.pages.push(channel, ...values),
    setIsDone: (done) => parts.settings.setAppSettingsVxEnhanceFileIsDone(done),
    usage: parts.usage,
    messages: parts.messages,
    log: parts.log,
    saveFolder: parts.platform.isLinux ? parts.home : dirname(parts.resourcesPath),
  });
}
