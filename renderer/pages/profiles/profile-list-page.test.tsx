/*
 * Opens the profile pages at a route, pushes lists as the engine would, and checks the table, the
 * dialogs and the messages sent back. The page does not change its list on its own, so a test that
 * expects new stored names or a moved badge has to push another list first. Rows and fields are
 * looked up by position, which follows the order of the pushed names.
 */
import { cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { listOf, openProfilesAt, pushTo } from './profile-pages.test-kit';

const path = () => screen.getByTestId('path').textContent;
/**
 * Gives an empty array when there is no table; otherwise field i belongs to profile i.
 */
const nameFields = () => screen.queryAllByRole('textbox') as HTMLInputElement[];
/**
 * The first row is the column header and is dropped, so index 0 is the first profile.
 */
const rows = () => screen.getAllByRole('row').slice(1);
/**
 * The full sentence as one string; the page builds it from three texts with the middle one
 * emphasised, so it is compared with the text of the surrounding paragraph.
 */
const EMPTY =
  "To use the Ilmara feature, you must register at least one profile. You can register up to five profiles, so let's get started! Register your voice now and take advantage of this awesome feature.";

describe('profile list', () => {
  afterEach(cleanup);

  it('shows the empty statement until a list arrives, then the table with the count and the active badge', () => {
    const bridge = openProfilesAt('/profile');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Profile List (0/5)');
    expect(screen.getByText('Ilmara').tagName).toBe('EM');
    expect(screen.getByText('Ilmara').parentElement?.textContent).toBe(EMPTY);
    expect(screen.queryByRole('table')).toBeNull();

    // The second argument is the active profile's index, so 1 puts the badge on Ben.
    pushTo(bridge, 'get:ilm-info', listOf(['Anna', 'Ben', 'Cleo'], 1));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Profile List (3/5)');
    expect(screen.getAllByRole('columnheader').map((h) => h.textContent)).toEqual([
      'Name',
      'Status',
      'Action',
    ]);
    expect(nameFields().map((f) => f.value)).toEqual(['Anna', 'Ben', 'Cleo']);
    // Cell 1 of each row is the status column.
    expect(rows().map((row) => within(row).getAllByRole('cell')[1].textContent)).toEqual([
      'Not selected',
      'Active',
      'Not selected',
    ]);

    // An active index of -1 matches no row, so no profile gets the badge.
    pushTo(bridge, 'get:ilm-info', listOf(['Anna', 'Ben'], -1));
    expect(rows().map((row) => within(row).getAllByRole('cell')[1].textContent)).toEqual([
      'Not selected',
      'Not selected',
    ]);
    // An empty list brings back the same statement as having received no list at all.
    pushTo(bridge, 'get:ilm-info', listOf([]));
    expect(screen.queryByRole('table')).toBeNull();
    expect(screen.getByText('Ilmara')).toBeTruthy();
  });

  it('renames on blur or Enter, sends empty and duplicate names as typed, and shows what the engine kept', async () => {
    const bridge = openProfilesAt('/profile', listOf(['Anna', 'Ben'], 0));
    const [anna, ben] = nameFields();
    // Focus passing through without a change sends nothing.
    await userEvent.click(anna);
    // Moving to the second field blurs the first, whose draft still equals the stored name.
    await userEvent.click(ben);
    expect(bridge.sentOn('rename:ilm-profile')).toEqual([]);

    // A duplicate name committed by Enter, which works by blurring the field; the focus check
    // below confirms that.
    await userEvent.clear(ben);
    await userEvent.type(ben, 'Anna{Enter}');
    expect(document.activeElement).not.toBe(ben);
    // An empty name committed by leaving the field with Tab. Empty text still counts as a change
    // and is sent.
    await userEvent.clear(anna);
    await userEvent.tab();
    expect(bridge.sentOn('rename:ilm-profile')).toEqual([
      ['Ben', 'Anna'],
      ['Anna', ''],
    ]);
    // The engine refused both: the next list puts the stored names back in the fields.
    pushTo(bridge, 'get:ilm-info', listOf(['Anna', 'Ben'], 0));
    // Tab has already moved the focus out of the name fields, so neither draft is protected and
    // both return to the stored names.
    expect(nameFields().map((f) => f.value)).toEqual(['Anna', 'Ben']);

    // A rename of the active profile that the engine takes keeps the badge on that row.
    await userEvent.type(nameFields()[0], 's{Enter}');
    // Typing adds to the text already there, so Anna plus s goes out as Annas, paired with the old
    // name.
    expect(bridge.sentOn('rename:ilm-profile').at(-1)).toEqual(['Anna', 'Annas']);
    pushTo(bridge, 'get:ilm-info', listOf(['Annas', 'Ben'], 0));
    expect(within(rows()[0]).getByText('Active')).toBeTruthy();
    // The field is looked up again because a row is keyed by its name as well as its index: the
    // accepted rename replaces the input element.
    expect(nameFields()[0].value).toBe('Annas');
  });

  it('a list that arrives while a name is being typed keeps the typed text, and the rename goes out', async () => {
    const bridge = openProfilesAt('/profile', listOf(['Anna', 'Ben'], 0));
    const ben = nameFields()[1];
    await userEvent.clear(ben);
    await userEvent.type(ben, 'Main voice');
    // Only the active index differs. The row keeps its key and therefore its input and focus,
    // which is what protects the typed text.
    pushTo(bridge, 'get:ilm-info', listOf(['Anna', 'Ben'], 1));
    expect(nameFields().map((f) => f.value)).toEqual(['Anna', 'Main voice']);
    // Keys go to whichever element has the focus, so this also shows that the field did not lose
    // it.
    await userEvent.keyboard('{Enter}');
    expect(bridge.sentOn('rename:ilm-profile')).toEqual([['Ben', 'Main voice']]);
  });

  it('row actions: edit focuses the name, update leads to the update page of that name', async () => {
    // The slash and spaces in this name would break the route if the link did not escape them.
    openProfilesAt('/profile', listOf(['Anna', 'Work / home'], -1));
    const rename = screen.getByRole('button', { name: 'Rename: Work / home' });
    // The tooltips name the profile, as the buttons' names do.
    expect(rename.title).toBe('Rename: Work / home');
    await userEvent.click(rename);
    expect(document.activeElement).toBe(nameFields()[1]);

    const update = screen.getByRole('link', { name: 'Update Voice ID for: Work / home' });
    expect(update.title).toBe('Update Voice ID for: Work / home');
    expect(update.getAttribute('href')).toBe('/profile/update/Work%20%2F%20home');
    await userEvent.click(update);
    // The heading shows the name unescaped again, so it survives the trip through the path.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Update Voice ID for: Work / home');
  });

  it('delete asks first: Cancel or a click beside the box keep the profile, Delete sends its name', async () => {
    const bridge = openProfilesAt('/profile', listOf(['Anna', 'Ben'], 0));
    const ask = () => userEvent.click(screen.getByRole('button', { name: 'Delete: Ben' }));
    await ask();
    const dialog = screen.getByRole('dialog', { name: 'Delete profile?' });
    expect(dialog.textContent).toContain(
      'Are you sure you want to delete this profile? This action cannot be undone.',
    );
    // A click on the title lands inside the box and must not reach the scrim behind it.
    await userEvent.click(within(dialog).getByText('Delete profile?'));
    expect(screen.getByRole('dialog')).toBeTruthy();
    await userEvent.click(screen.getByTestId('delete-scrim'));
    expect(screen.queryByRole('dialog')).toBeNull();
    await ask();
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    await ask();
    // Escape cancels wherever the focus is, even after a click on the box took it off the buttons.
    await userEvent.click(within(screen.getByRole('dialog')).getByText('Delete profile?'));
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    // Three dismissals so far, by scrim, button and Escape, and none of them has sent a delete.
    expect(bridge.sentOn('delete:ilm-profile')).toEqual([]);

    await ask();
    await userEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(bridge.sentOn('delete:ilm-profile')).toEqual([['Ben']]);
    // The box closes at once, without waiting for a new list.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Four profiles leave room for one more, so the link works; at five it stays on the list and the
  // dialog opens.
  it.each([
    [4, '/profile/register', false],
    [5, '/profile', true],
  ])('with %i profiles "Register new profile" leads to %s (limit dialog: %s)', async (count, to, dialog) => {
    openProfilesAt('/profile', listOf(['A', 'B', 'C', 'D', 'E'].slice(0, count)));
    await userEvent.click(screen.getByRole('link', { name: 'Register new profile' }));
    expect(path()).toBe(to);
    const shown = screen.queryByRole('alertdialog');
    // The dialog must be absent in the four-profile case, not merely unchecked.
    expect(shown !== null).toBe(dialog);
    if (shown) {
      expect(shown.textContent).toContain('Oops!');
      expect(shown.textContent).toContain('You reached maximum limited profiles.');
      await userEvent.click(screen.getByRole('button', { name: 'OK' }));
      expect(screen.queryByRole('alertdialog')).toBeNull();
    }
  });

  it('"Test Ilmara" leads to the audio test, and leaving the list sends finish:test-denoise', async () => {
    const bridge = openProfilesAt('/profile', listOf(['Anna']));
    expect(bridge.sentOn('finish:test-denoise')).toEqual([]);
    await userEvent.click(screen.getByRole('link', { name: 'Test Ilmara' }));
    expect(path()).toBe('/test');
    // One message without arguments, sent as the list page unmounts.
    expect(bridge.sentOn('finish:test-denoise')).toEqual([[]]);
  });
});
