/*
 * Exercises the message dialog and the on/off switch as controlled components: each test passes
 * state in as props, acts as a user, and checks that the control only reports through its
 * callback. The Japanese fixture is installed before each render because both controls take their
 * labels from the locale.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installController } from '../test/page-fixture';
import { MessageDialog } from './message-dialog';
import { OnOffSwitch } from './on-off-switch';

describe('shared controls', () => {
  beforeEach(() => installController({ locale: 'ja' }));
  afterEach(cleanup);

  it('message dialog: only its OK button closes it', async () => {
    const close = vi.fn();
    const { rerender } = render(<MessageDialog title="Title" message="Body" shown onClose={close} />);
    const dialog = screen.getByRole('alertdialog', { name: 'Title' });
    expect(dialog.textContent).toContain('Body');
    // The parent element is the dimmed layer around the box, so this click lands outside the
    // dialog.
    await userEvent.click(dialog.parentElement!);
    await userEvent.click(screen.getByText('Body'));
    expect(close).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(close).toHaveBeenCalledTimes(1);
    // The dialog holds no open state, so it disappears only when its owner passes shown as false.
    rerender(<MessageDialog title="Title" message="Body" shown={false} onClose={close} />);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it.each([
    [true, 'オン'],
    [false, 'オフ'],
  ])('switch active=%s reads %s and leaves the new state to its owner', async (active, label) => {
    const change = vi.fn();
    render(<OnOffSwitch active={active} onChange={change} />);
    const control = screen.getByRole('switch');
    expect(control.getAttribute('aria-checked')).toBe(String(active));
    expect(control.textContent).toBe(label);
    await userEvent.click(control);
    expect(change).toHaveBeenCalledTimes(1);
    // The active prop has not changed, so the switch must still show its old state after the
    // click.
    expect(control.getAttribute('aria-checked')).toBe(String(active));
  });

  it('a disabled switch takes no input', async () => {
    const change = vi.fn();
    render(<OnOffSwitch active disabled onChange={change} />);
    await userEvent.click(screen.getByRole('switch'));
    expect(change).not.toHaveBeenCalled();
  });
});
