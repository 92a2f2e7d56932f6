/*
 * Pins what `redactArgs` hides: query values of links on the application's scheme, in either
 * letter case and also inside a longer argument, while other arguments come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { redactArgs } from './redact-args';

describe('redactArgs', () => {
  it.each([
    ['veltrix://login?token=abc.def&email=a%40b.c', 'veltrix://login?token=<redacted>&email=<redacted>'],
    ['VELTRIX://login?email=me@x.io#frag', 'VELTRIX://login?email=<redacted>#frag'],
    ['--url=veltrix://auth?token=t1', '--url=veltrix://auth?token=<redacted>'],
    ['veltrix://start_recording', 'veltrix://start_recording'],
    ['https://example.test/?token=keep', 'https://example.test/?token=keep'],
    ['--was-opened-at-login', '--was-opened-at-login'],
  ])('%s', (arg, expected) => {
    expect(redactArgs([arg])).toEqual([expected]);
  });

  it('never lets a sign-in token through', () => {
    const args = ['/opt/veltrix', 'veltrix://login?email=x%40y.z&token=SECRET123'];
    // The e-mail is searched for in its encoded form, since that is how the argument carries it.
    expect(redactArgs(args).join(' ')).not.toMatch(/SECRET123|x%40y\.z/);
  });
});
