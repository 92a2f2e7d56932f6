/*
 * Pins the order of the routing rules by giving inputs that match several of them at once. Each
 * row overrides a few fields of a common base and names the page that must win.
 */
import { describe, expect, it } from 'vitest';
import { mainRoute, type MainRouteInputs } from './main-route';

/**
 * On its own this state leads to '/auth': online, idle and signed out.
 */
const base: MainRouteInputs = {
  firstLoading: false,
  online: true,
  isAuthenticating: false,
  isAuthenticated: false,
  profile: undefined,
};

describe('mainRoute', () => {
  // The first and fourth rows differ in `firstLoading`: while it is set, being offline beats
  // signing in; afterwards signing in beats being offline. A missing profile still counts as
  // signed in, since only `isOffline: true` disqualifies an account.
  it.each<[string, Partial<MainRouteInputs>, string]>([
    [
      'offline during the first loading, even while signing in',
      { firstLoading: true, online: false, isAuthenticating: true },
      '/error',
    ],
    ['offline after the first loading', { online: false }, '/error'],
    [
      'offline after the first loading with the offline marker',
      { online: false, isAuthenticated: true, profile: { isOffline: true } },
      '/error',
    ],
    ['offline after the first loading, signing in', { online: false, isAuthenticating: true }, '/loading'],
    ['offline, signed in', { online: false, isAuthenticated: true, profile: { uid: 'u' } }, '/home'],
    ['signing in', { isAuthenticating: true, isAuthenticated: true, profile: { uid: 'u' } }, '/loading'],
    ['signed in with a profile', { isAuthenticated: true, profile: { uid: 'u', email: 'e' } }, '/home'],
    ['signed in before any profile arrived', { isAuthenticated: true }, '/home'],
    ['signed in with the offline marker', { isAuthenticated: true, profile: { isOffline: true } }, '/auth'],
    ['signed out with a stale profile', { profile: { uid: 'u' } }, '/auth'],
    ['first loading while online', { firstLoading: true }, '/auth'],
  ])('%s', (_case, inputs, route) => {
    expect(mainRoute({ ...base, ...inputs })).toBe(route);
  });
});
