/*
 * Checks the parser of the deployment settings with one complete sample and variants that each
 * break a single member. Each variant is turned into JSON text first, as the parser takes text,
 * and the error must name both the file and the member at fault. No file is read.
 */
import { describe, expect, it } from 'vitest';
import { parseDeploymentSettings } from './deployment';

/**
 * Holds the required members only, so it also proves that the optional ones may be absent.
 */
const valid = {
  apiUrl: 'https://api.example.com/v1',
  firestoreRestUri: 'https://db.example.com/v1/projects/p/databases/(default)/documents',
  tokenEndpoint: 'https://token.example.com',
  webSiteUrl: 'https://example.com',
  feedbackUrl: 'https://feedback.example.com',
  supportEmail: 'help@example.com',
  firebase: {
    apiKey: 'k',
    authDomain: 'a.example.com',
    projectId: 'p',
    databaseURL: 'https://p.example.com',
    storageBucket: 'b',
    messagingSenderId: '1',
    appId: 'app',
    measurementId: 'm',
  },
  tutorialIds: { en: 'te', vi: 'tv', ja: 'tj' },
};

/**
 * Takes a path of one or two parts: "apiUrl" deletes a top-level member, "tutorialIds.ja" one
 * inside a group.
 */
function without(path: string): unknown {
  // A deep copy, since deleting from a nested group would otherwise change the sample shared by
  // all tests.
  const copy = structuredClone(valid) as unknown as Record<string, Record<string, unknown>>;
  const [head, tail] = path.split('.');
  if (tail) delete copy[head][tail];
  else delete copy[head];
  return copy;
}

/**
 * Only quoted in messages, so the path need not exist.
 */
const FILE = '/etc/veltrix/deployment.json';

describe('deployment settings file', () => {
  it('accepts a complete file, with or without the optional members', () => {
    expect(parseDeploymentSettings(JSON.stringify(valid), FILE)).toEqual(valid);
    const withOptional = { ...valid, authEmulatorUrl: 'http://127.0.0.1:9099', updatePublicKey: 'pk' };
    expect(parseDeploymentSettings(JSON.stringify(withOptional), FILE)).toEqual(withOptional);
  });

  // Each row holds the case name, the content to parse and the message part expected after the
  // file path.
  it.each([
    ['apiUrl', without('apiUrl'), 'lacks the member "apiUrl"'],
    [
      'firebase.measurementId',
      without('firebase.measurementId'),
      'lacks the member "firebase.measurementId"',
    ],
    ['tutorialIds.ja', without('tutorialIds.ja'), 'lacks the member "tutorialIds.ja"'],
    ['firebase', without('firebase'), 'lacks the member "firebase"'],
    ['a number', { ...valid, feedbackUrl: 42 }, '"feedbackUrl" must be a non-empty text'],
    [
      'an empty text',
      { ...valid, firebase: { ...valid.firebase, apiKey: '' } },
      '"firebase.apiKey" must be a non-empty text',
    ],
    ['supportEmail', without('supportEmail'), 'lacks the member "supportEmail"'],
    ['not an e-mail address', { ...valid, supportEmail: 'help' }, '"supportEmail" must be an e-mail address'],
    [
      'a mail address carrying a query',
      { ...valid, supportEmail: 'help@example.com?cc=x@evil.example' },
      '"supportEmail" must be an e-mail address',
    ],
    ['not a URL', { ...valid, webSiteUrl: 'example.com' }, '"webSiteUrl" must be an http or https URL'],
    [
      'another scheme',
      { ...valid, authEmulatorUrl: 'file:///x' },
      '"authEmulatorUrl" must be an http or https URL',
    ],
    ['a list for an object', { ...valid, tutorialIds: ['a'] }, '"tutorialIds" must be an object'],
    ['a list at the top', [valid], '"(top level)" must be an object'],
  ])('names the member and the file for %s', (_case, content, message) => {
    // Dots and parentheses are escaped to match literally, as in "(top level)"; without that the
    // parentheses would form a group.
    expect(() => parseDeploymentSettings(JSON.stringify(content), FILE)).toThrow(
      new RegExp(`${FILE.replace(/[.]/g, '\\.')}.*${message.replace(/[.()]/g, '\\$&')}`),
    );
  });

  it('reports a file that is not JSON', () => {
    // A string argument matches as a part of the message, so the JSON engine's own wording after
    // it stays open.
    expect(() => parseDeploymentSettings('{"apiUrl": ', FILE)).toThrow(
      `deployment settings file ${FILE} is not valid JSON`,
    );
  });
});
