/*
 * Tests the hook that holds a channel's latest accepted value, using small probe components that
 * print the value and a fake bridge that answers requests and pushes messages. The bridge is
 * replaced before each test, so its request log and listener counts start fresh. Pushes run inside
 * act so that React has applied the state update before the text is read.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakeBridge } from '../test/fake-bridge';
import { installFakeBridge } from '../test/fake-bridge';
import { useChannelState, type ChannelMapping } from './use-channel-state';

// Accepts only profiles that carry an e-mail address, so a rejected push is easy to tell apart.
const withEmail: ChannelMapping<'get:profile-info', string> = (profile) => [
  profile?.email ?? '(none)',
  typeof profile?.email === 'string',
];
/**
 * Accepts every message and joins its values, so the pair true and false reads "true/false".
 */
const listed = ((...values: unknown[]) => [values.join('/'), true]) as ChannelMapping<
  'get:auth-info',
  string
>;

function Probe({ mapping = withEmail, listen }: { mapping?: typeof withEmail; listen?: boolean }) {
  const [value] = useChannelState('get:profile-info', mapping, listen);
  return <output>{value}</output>;
}

function ChannelProbe({ channel }: { channel: 'get:auth-info' | 'get:profile-info' }) {
  // The cast lets one hook call serve both channels, so a rerender changes the channel of a
  // mounted component instead of mounting another.
  const [value] = useChannelState(channel as 'get:auth-info', listed);
  return <output>{value}</output>;
}

describe('useChannelState', () => {
  let bridge: FakeBridge;
  beforeEach(() => {
    // Each answer is the list of values the mapping receives as its arguments: one empty profile
    // here, two flags for the other channel.
    bridge = installFakeBridge()
      .answer('get:profile-info', () => [{}])
      .answer('get:auth-info', () => [false, true]);
  });
  afterEach(cleanup);

  it('takes the synchronous answer as the first value even when the mapping would refuse it', () => {
    render(<Probe />);
    expect(screen.getByRole('status').textContent).toBe('(none)');
    expect(bridge.syncRequests).toEqual([{ channel: 'get:profile-info', args: [] }]);
  });

  it('replaces the value only with pushes the mapping accepts', () => {
    render(<Probe />);
    act(() => bridge.push('get:profile-info', { email: 'a@example.com' }));
    expect(screen.getByRole('status').textContent).toBe('a@example.com');
    // Both pushes lack an e-mail, so the mapping returns "(none)" with a refusal and the earlier
    // address must stay.
    act(() => bridge.push('get:profile-info', undefined));
    act(() => bridge.push('get:profile-info', { uid: 'no-mail' }));
    expect(screen.getByRole('status').textContent).toBe('a@example.com');
  });

  it('does not listen when the listen flag is off', () => {
    render(<Probe listen={false} />);
    expect(bridge.listenerCount('get:profile-info')).toBe(0);
    act(() => bridge.push('get:profile-info', { email: 'a@example.com' }));
    expect(screen.getByRole('status').textContent).toBe('(none)');
  });

  it('removes its listener when the page goes away', () => {
    const { unmount } = render(<Probe />);
    expect(bridge.listenerCount('get:profile-info')).toBe(1);
    unmount();
    expect(bridge.listenerCount('get:profile-info')).toBe(0);
  });

  it('keeps exactly one listener when the mapping or the listen flag changes', () => {
    // Created once and passed to both rerenders, so the last one changes the listen flag alone.
    const other: typeof withEmail = (profile) => [`other:${profile?.email}`, true];
    const { rerender } = render(<Probe />);
    rerender(<Probe mapping={other} />);
    expect(bridge.listenerCount('get:profile-info')).toBe(1);
    act(() => bridge.push('get:profile-info', { uid: 'x' }));
    // The first mapping would have refused a profile without an e-mail; this text shows that the
    // new mapping handled the push.
    expect(screen.getByRole('status').textContent).toBe('other:undefined');
    rerender(<Probe mapping={other} listen={false} />);
    expect(bridge.listenerCount('get:profile-info')).toBe(0);
  });

  it('moves its listener when the channel changes', () => {
    const { rerender } = render(<ChannelProbe channel="get:profile-info" />);
    rerender(<ChannelProbe channel="get:auth-info" />);
    expect(bridge.listenerCount('get:profile-info')).toBe(0);
    expect(bridge.listenerCount('get:auth-info')).toBe(1);
    // No listener remains on the old channel, so this push must not reach the probe.
    act(() => bridge.push('get:profile-info', 'stale'));
    act(() => bridge.push('get:auth-info', true, false));
    expect(screen.getByRole('status').textContent).toBe('true/false');
  });
});
