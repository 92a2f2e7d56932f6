import { join } from 'node:path';
import type { StartControllerOptions } from '../app/start-controller';
import { PLATFORMS, RELEASE_BUILD } from './platforms';

type ControllerTestParts = Pick<StartControllerOptions, 'desktop' | 'engine' | 'log'> &
  Partial<Omit<StartControllerOptions, 'paths'>> & { paths?: Partial<StartControllerOptions['paths']> };

/** A release Linux build with its settings, autostart entry and home in `dir`; `parts` add or replace options. */
export function testControllerOptions(dir: string, parts: ControllerTestParts): StartControllerOptions {
  return {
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
}
