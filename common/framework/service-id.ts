import { enumize } from './utils';

/** The ids of the framework's services and of the non-service producers; each also names "<id>_WARNING" and "<id>_ERROR". */
export const ServiceID = enumize(
  'IPC',
  'SQLITEDB',
  'SCREENRECORDING',
  'SCREENRECORDING_CONFIG',
  'SCREENRECORDING_CONTROL',
  'UPLOAD',
  'USER',
  'POWERMONITOR',
);
export type ServiceID = (typeof ServiceID)[keyof typeof ServiceID];
