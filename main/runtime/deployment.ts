/*
 * Loads the deployment settings from a JSON file and refuses any that do not fit a declared table
 * of members. Reading, parsing and checking run in that order, and a failure in any of them
 * becomes the same error type with the file named. The check walks the table recursively and stops
 * at the first fault.
 */
import { readFileSync } from 'node:fs';
import type { DeploymentSettings } from '../../common/deployment-settings';

/** A deployment file that cannot be used, with the member at fault and the file named. */
export class DeploymentSettingsError extends Error {
  override readonly name = 'DeploymentSettingsError';
}

type Kind = 'text' | 'url' | 'email';
/**
 * A member is a plain kind, an optional kind or a nested group. The key "optional" marks the
 * second form, so no group may have a member of that name.
 */
type Shape = { [member: string]: Kind | { optional: Kind } | Shape };

const FIREBASE_SHAPE: Shape = {
  apiKey: 'text',
  authDomain: 'text',
  projectId: 'text',
  databaseURL: 'text',
  storageBucket: 'text',
  messagingSenderId: 'text',
  appId: 'text',
  measurementId: 'text',
};

/**
 * The order here decides which fault is reported first when a file has several.
 */
const SHAPE: Shape = {
  apiUrl: 'url',
  firestoreRestUri: 'url',
  tokenEndpoint: 'url',
  webSiteUrl: 'url',
  feedbackUrl: 'url',
  supportEmail: 'email',
  firebase: FIREBASE_SHAPE,
  authEmulatorUrl: { optional: 'url' },
  tutorialIds: { en: 'text', vi: 'text', ja: 'text' },
  updatePublicKey: { optional: 'text' },
};

function isHttpUrl(value: string): boolean {
  try {
    const { protocol } = new URL(value);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

// Shown to users as a mail link, so nothing that could make it another kind of address is taken.
const EMAIL = /^[^\s@<>"'\\:/?#&]+@[^\s@<>"'\\:/?#&]+\.[^\s@<>"'\\:/?#&]+$/;

function check(value: unknown, shape: Shape, path: string, file: string): void {
  // Both null and arrays have typeof "object", so they need their own tests.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new DeploymentSettingsError(
      `deployment settings file ${file}: "${path || '(top level)'}" must be an object`,
    );
  }
  const record = value as Record<string, unknown>;
  // Walks the table, not the file, so members the table does not list pass unnoticed.
  for (const [member, rule] of Object.entries(shape)) {
    const at = path ? `${path}.${member}` : member;
    const optional = typeof rule === 'object' && 'optional' in rule;
    // Only an absent member counts as missing: JSON null goes on and fails below, even for an
    // optional member.
    if (record[member] === undefined) {
      if (optional) continue;
      throw new DeploymentSettingsError(`deployment settings file ${file} lacks the member "${at}"`);
    }
    const kind = optional ? (rule as { optional: Kind }).optional : rule;
    if (typeof kind === 'object') {
      // The path grows with each level, so a fault inside a group reads "firebase.apiKey".
      check(record[member], kind as Shape, at, file);
      continue;
    }
    const text = record[member];
    if (typeof text !== 'string' || text === '') {
      throw new DeploymentSettingsError(`deployment settings file ${file}: "${at}" must be a non-empty text`);
    }
    if (kind === 'url' && !isHttpUrl(text)) {
      throw new DeploymentSettingsError(
        `deployment settings file ${file}: "${at}" must be an http or https URL`,
      );
    }
    if (kind === 'email' && !EMAIL.test(text)) {
      throw new DeploymentSettingsError(
        `deployment settings file ${file}: "${at}" must be an e-mail address`,
      );
    }
  }
}

/** Checks a deployment file's text: every required member present and of its kind. */
export function parseDeploymentSettings(text: string, file: string): DeploymentSettings {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new DeploymentSettingsError(
      `deployment settings file ${file} is not valid JSON: ${(error as Error).message}`,
    );
  }
  check(value, SHAPE, '', file);
  // The parsed object itself is returned, with any unlisted members still in it.
  return value as DeploymentSettings;
}

/** Reads and checks a deployment file. */
export function readDeploymentSettings(file: string): DeploymentSettings {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new DeploymentSettingsError(
      `deployment settings file ${file} cannot be read: ${(error as Error).message}`,
    );
  }
  return parseDeploymentSettings(text, file);
}
