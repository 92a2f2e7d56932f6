import { join } from 'node:path';
import type { WindowOptions } from '../../desktop/types';
import type { Collaborators } from '../app/collaborators';
import type { StartControllerOptions } from '../app/start-controller';
import { resolveHtmlPath } from '../util/page-paths';
import { createWindowFromTemplate } from '../util/window-template';
import { idleUpdater, idleUsage } from './idle-collaborators';
import { PLATFORMS, RELEASE_BUILD } from './platforms';

type CollaboratorParts = Parameters<StartControllerOptions['collaborators']>[0];

type ControllerTestParts = Pick<StartControllerOptions, 'desktop' | 'engine' | 'log'> &
  Partial<Omit<StartControllerOptions, 'paths' | 'collaborators'>> & {
    paths?: Partial<StartControllerOptions['paths']>;
    /** Collaborators of the test's own; the updater and usage tracker are idle unless given. */
    collaborators?: (parts: CollaboratorParts) => Partial<Collaborators>;
  };

/**
 * A release Linux build with its settings, autostart entry and home in `dir`, and an idle updater and
 * usage tracker; `parts` add or replace options.
 */
export function testControllerOptions(dir: string, parts: ControllerTestParts): StartControllerOptions {
  const options = {
    build: RELEASE_BUILD,
    platform: PLATFORMS.linux,
    home: dir,
    feedbackUrl: 'https://feedback.example.test/board',
    webSiteUrl: 'https://web.example.test',
    ...parts,
    argv: parts.argv ?? ['/opt/veltrix/veltrix'],
    paths: {
      SETTINGS_PATH: join(dir, 'user_config.json'),
      RESOURCES_PATH: '/res',
      AUTOSTART_FOLDER: join(dir, 'autostart'),
      AUTOSTART_FILE: join(dir, 'autostart', 'veltrix.desktop'),
      PAGES_DIR: '/pages',
      DB_SERVICE_FILE_PATH: join(dir, 'db_v1.2.sqlite'),
      LOG_FILE_PATH: join(dir, 'logs', 'main.log'),
      ...parts.paths,
    },
  };
  const { desktop, build, platform, paths, log } = options;
  // The update window is made as the controller makes its own windows.
  const making = {
    createWindow: (windowOptions: WindowOptions) =>
      createWindowFromTemplate(desktop, windowOptions, {
        build,
        platform,
        icon: `${paths.RESOURCES_PATH}/icon.png`,
        log,
      }),
    pageUrl: (query: string) => resolveHtmlPath(`index.html${query}`, paths.PAGES_DIR),
  };
  return {
    ...options,
    collaborators: (collaboratorParts) => ({
      updater: idleUpdater(making),
      usage: idleUsage(),
      ...parts.collaborators?.(collaboratorParts),
    }),
  };
}
