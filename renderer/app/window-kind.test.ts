import { describe, expect, it } from 'vitest';
import { initialSecondaryPath } from '../shells/secondary-window/initial-path';
import { windowKindOf } from './window-kind';

describe('windowKindOf', () => {
  it.each([
    ['', 'main'],
    ['?win=main', 'main'],
    ['?win=secondary&page=profiles', 'secondary'],
    ['?win=recording', 'recording'],
    ['?win=update', 'update'],
    ['?win=onbroading', 'onbroading'],
    ['?win=recordingWidget', 'recordingWidget'],
    ['?win=survey', 'survey'],
    // Unknown, misspelt the usual way, differently cased or prototype names: all the main window.
    ['?win=onboarding', 'main'],
    ['?win=Secondary', 'main'],
    ['?win=toString', 'main'],
    ['?win=', 'main'],
  ])('%s mounts %s', (search, kind) => {
    expect(windowKindOf(search)).toBe(kind);
  });
});

describe('initialSecondaryPath', () => {
  it.each([
    ['?win=secondary', '/'],
    ['?win=secondary&page=settings', '/'],
    ['?win=secondary&page=profiles', '/profile'],
    ['?win=secondary&page=register', '/profile/register'],
    ['?win=secondary&page=recording', '/recording'],
    ['?win=secondary&page=tutorials', '/tutorial'],
    ['?win=secondary&page=notifications', '/notifications'],
    ['?win=secondary&page=hasOwnProperty', '/'],
    ['?win=secondary&page=../profile', '/'],
  ])('%s opens %s', (search, path) => {
    expect(initialSecondaryPath(search)).toBe(path);
  });
});
