/*
 * Checks the channel table both as data and as types. The run-time cases look names up through
 * channelSpec or walk CHANNELS, and compare the form and push targets found there. The last case
 * compares the types derived from the same table; its expectations do nothing when executed, so
 * only a type check can make them fail.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import {
  CHANNELS,
  channelSpec,
  type ChannelAnswer,
  type ChannelArgs,
  type ChannelValues,
  type ListenChannel,
  type SendChannel,
  type Profile,
  type SyncChannel,
} from '.';
import type { AppSettings } from '../app-settings';

describe('channel table', () => {
  it.each([
    ['open:secondary', 'send', undefined],
    ['get:auth-info', 'answerAndReply', 'all'],
    ['get:cur-mic', 'answer', ['secondary']],
    ['get:all-locale', 'answer', undefined],
    ['set:mic-selected', 'reply', undefined],
    ['get:mic-error', 'reply', ['main']],
    ['get:first-loading', 'push', 'all'],
    ['get:sdk-settings', 'answerAndReply', ['secondary', 'update', 'main', 'recordingWidget']],
    ['get:ilm-callback', 'push', ['secondary']],
    ['get:is-downloading', 'send', ['update']],
  ])('%s is %s pushed to %j', (name, form, push) => {
    // Undefined targets are compared too, and a window list must match in length and order.
    expect(channelSpec(name)).toMatchObject({ form, push });
  });

  it('knows nothing of names outside the table, inherited ones included', () => {
    // The last three names exist on Object.prototype, so a bare property lookup on an ordinary
    // object would find something for them.
    for (const name of ['get:nothing', 'constructor', '__proto__', 'toString'])
      expect(channelSpec(name)).toBeUndefined();
  });

  it('gives every push-only channel its windows', () => {
    const pushOnly = Object.entries(CHANNELS).filter(([, spec]) => spec.form === 'push');
    // Without this, an empty filter result would let the loop below pass having checked nothing.
    expect(pushOnly.length).toBeGreaterThan(0);
    for (const [name, spec] of pushOnly) expect(spec.push, name).toBeDefined();
  });

  it('types arguments, values and answers per channel', () => {
    // Trailing arguments that accept undefined become optional, so this channel takes zero, one or
    // two values, whereas renaming a profile requires both names.
    expectTypeOf<ChannelArgs<'set:size'>>().toEqualTypeOf<[width?: number | null, height?: number | null]>();
    expectTypeOf<ChannelArgs<'set:mic-selected'>>().toEqualTypeOf<[deviceId?: string]>();
    expectTypeOf<ChannelArgs<'rename:ilm-profile'>>().toEqualTypeOf<[oldName: string, newName: string]>();
    expectTypeOf<ChannelArgs<'set:sdk-loudnorm'>>().toEqualTypeOf<[on: boolean | 0 | 1]>();
    expectTypeOf<ChannelArgs<'get:locale'>>().toEqualTypeOf<[]>();
    expectTypeOf<ChannelAnswer<'get:auth-info'>>().toEqualTypeOf<[boolean, boolean]>();
    expectTypeOf<ChannelValues<'get:sdk-settings'>>().toEqualTypeOf<
      [settings: AppSettings, profile?: Profile]
    >();
    // The negative checks matter as much: a push-only channel must not be sendable, nor a
    // send-only one listenable.
    expectTypeOf<'get:first-loading'>().not.toExtend<SendChannel>();
    expectTypeOf<'get:first-loading'>().toExtend<ListenChannel>();
    expectTypeOf<'set:mic-state'>().not.toExtend<SyncChannel>();
    expectTypeOf<'get:locale'>().toExtend<SyncChannel>();
    expectTypeOf<'open:secondary'>().not.toExtend<ListenChannel>();
  });
});
