/*
 * Turns the latest profile list from the controller into a table of editable rows, or a statement
 * when there are none. Stored names come from the channel, while the fields show local drafts that
 * an effect brings back in line whenever a list arrives. Renames and deletes are only requests:
 * the stored names change when the next list comes in. Two dialogs, one confirming a delete and
 * one for the profile limit, are driven by local state.
 */
import { useEffect, useRef, useState, type MouseEvent } from 'react';
import { Link } from 'react-router';
import type { IlmaraAppData } from '../../../common/channels';
import { MAXIMUM_PROFILE, PROFILE_REGISTER, PROFILE_UPDATE, SECONDARY_TEST } from '../../app/page-constants';
import { send } from '../../bridge/bridge';
import { MessageDialog } from '../../controls/message-dialog';
import { useChannelState, type ChannelMapping } from '../../helpers/use-channel-state';
import { useLocale } from '../../helpers/use-locale';
import { DeleteConfirmation } from './delete-confirmation';
import { PencilIcon, TrashIcon, UpdateVoiceIcon } from '../../controls/icons';
import styles from './profile-list-page.module.css';

const KEYS = [
  'PROFILE_LIST',
  'NAME',
  'STATUS',
  'ACTION',
  'ACTIVE',
  'NOT_SELECTED',
  'EMPTY_PROFILE_STATEMENT_1',
  'EMPTY_PROFILE_STATEMENT_2',
  'EMPTY_PROFILE_STATEMENT_3',
  'TEST_ILMARA',
  'REGISTER_NEW_PROFILE',
  'OOPS',
  'MAXIMUM_PROFILE_REACHED',
  'UPDATE_VOICE_ID_FOR',
  'DELETE',
  'RENAME_PROFILE',
] as const;

/**
 * A missing payload becomes null, which leaves the page one form of "no list yet" to handle.
 */
const everyList: ChannelMapping<'get:ilm-info', IlmaraAppData | null> = (info) => [info ?? null, true];

/** The update page's path for a profile; the name is escaped so any text stays one path segment. */
export const updatePathOf = (name: string) => `${PROFILE_UPDATE}/${encodeURIComponent(name)}`;

/**
 * The voice profiles as the engine last reported them: rename in place, update, delete, and the way to
 * register another. Renames are sent as typed; the engine decides, and the next list shows what it kept.
 */
export function ProfileListPage() {
  const { texts } = useLocale(KEYS);
  const [info] = useChannelState('get:ilm-info', everyList);
  // Before the first list this is empty, so the title counts 0 and the statement is shown in place
  // of the table.
  const names = info?.profilesName ?? [];
  // The fields' own copy of the names; every new list replaces it, including edits that were refused,
  // except in the field the user is typing in: a list that arrives meanwhile must not take the text away.
  const [drafts, setDrafts] = useState<string[]>(names);
  // The input elements by row index, used to focus a field from its rename button and to tell
  // which one is being typed in.
  const fields = useRef<(HTMLInputElement | null)[]>([]);
  // With drafts Anna and Main voice, the focus in the second field and a new list of Anna and Ben,
  // the drafts stay Anna and Main voice; without that focus the second becomes Ben. The result has
  // the new list's length, so drafts of vanished rows are dropped.
  useEffect(() => {
    // Read from info again because the names fallback is a new array on each render; as a
    // dependency it would rerun this effect every time while no list is there.
    const listed = info?.profilesName ?? [];
    setDrafts((typed) =>
      listed.map((name, index) =>
        fields.current[index] === document.activeElement ? (typed[index] ?? name) : name,
      ),
    );
  }, [info]);
  // The name to delete, or null while the question is closed. Holding the name and not the row
  // index keeps the target the same if a list arrives while the question is open.
  const [deleting, setDeleting] = useState<string | null>(null);
  const [limitShown, setLimitShown] = useState(false);
  // Only the cleanup does anything, so the message goes out when the page is left, by whichever
  // way.
  useEffect(() => () => send('finish:test-denoise'), []);

  // Compares the draft with the stored name and sends old and new together, for example Ben and
  // Anna. The undefined check covers a row that has no draft yet, as when a longer list has
  // rendered but the effect has not run; an empty string passes and is sent.
  const renameOnBlur = (index: number) => {
    const typed = drafts[index];
    if (typed !== undefined && typed !== names[index]) send('rename:ilm-profile', names[index], typed);
  };
  // Runs before the link's own click handling. Preventing the default makes the router's Link skip
  // navigation, so the page stays and the limit dialog opens; at any other count the link works as
  // usual.
  const registerNew = (event: MouseEvent) => {
    if (names.length !== MAXIMUM_PROFILE) return;
    event.preventDefault();
    setLimitShown(true);
  };

  return (
    <section className={styles.page}>
      <h1 className={styles.title}>{`${texts.PROFILE_LIST} (${names.length}/${MAXIMUM_PROFILE})`}</h1>
      {names.length > 0 ? (
        <table className={styles.table}>
          <thead>
            <tr>
              <th>{texts.NAME}</th>
              <th>{texts.STATUS}</th>
              <th>{texts.ACTION}</th>
            </tr>
          </thead>
          <tbody>
            {names.map((name, index) => {
              // The engine marks the active profile by index; -1 or no list matches no row.
              const active = index === info?.activeProfile;
              // The index in the key keeps rows with equal names apart. The name in it means that
              // an accepted rename, such as 0:Anna to 0:Annas, mounts a new row with a new input,
              // which starts without focus.
              return (
                <tr key={`${index}:${name}`}>
                  <td>
                    <input
                      ref={(field) => {
                        // React passes null when the input goes away, so the slot does not hold on
                        // to a removed element.
                        fields.current[index] = field;
                      }}
                      className={styles.nameField}
                      type="text"
                      aria-label={`${texts.NAME} ${index + 1}`}
                      value={drafts[index] ?? name}
                      onChange={(event) => {
                        // Replaces this row's draft alone, building on the newest drafts; the
                        // stored name stays as it was for the comparison on blur.
                        const typed = event.target.value;
                        setDrafts((was) => was.map((draft, i) => (i === index ? typed : draft)));
                      }}
                      onBlur={() => renameOnBlur(index)}
                      onKeyDown={(event) => {
                        // Enter only takes the focus away. The blur handler does the sending, so a
                        // rename goes out once and not twice.
                        if (event.key === 'Enter') event.currentTarget.blur();
                      }}
                    />
                  </td>
                  <td>
                    <span className={active ? styles.activeBadge : styles.idleBadge}>
                      {active ? texts.ACTIVE : texts.NOT_SELECTED}
                    </span>
                  </td>
                  <td className={styles.actions}>
                    <Link
                      to={updatePathOf(name)}
                      className={styles.iconButton}
                      aria-label={`${texts.UPDATE_VOICE_ID_FOR}: ${name}`}
                      title={`${texts.UPDATE_VOICE_ID_FOR}: ${name}`}
                    >
                      <UpdateVoiceIcon />
                    </Link>
                    <button
                      type="button"
                      className={styles.iconButton}
                      aria-label={`${texts.RENAME_PROFILE}: ${name}`}
                      title={`${texts.RENAME_PROFILE}: ${name}`}
                      onClick={() => fields.current[index]?.focus()}
                    >
                      <PencilIcon />
                    </button>
                    <button
                      type="button"
                      className={styles.iconButton}
                      aria-label={`${texts.DELETE}: ${name}`}
                      title={`${texts.DELETE}: ${name}`}
                      onClick={() => setDeleting(name)}
                    >
                      <TrashIcon />
                    </button>
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      ) : (
        <p className={styles.empty}>
          {texts.EMPTY_PROFILE_STATEMENT_1}{' '}
          <em className={styles.highlight}>{texts.EMPTY_PROFILE_STATEMENT_2}</em>{' '}
          {texts.EMPTY_PROFILE_STATEMENT_3}
        </p>
      )}
      <nav className={styles.links}>
        <Link to={SECONDARY_TEST} className={styles.plainLink}>
          {texts.TEST_ILMARA}
        </Link>
        <Link to={PROFILE_REGISTER} className={styles.primaryLink} onClick={registerNew}>
          {texts.REGISTER_NEW_PROFILE}
        </Link>
      </nav>
      {deleting !== null ? (
        <DeleteConfirmation
          onCancel={() => setDeleting(null)}
          onDelete={() => {
            // The row stays in the table until the controller sends a list without it; only the
            // question closes right away.
            send('delete:ilm-profile', deleting);
            setDeleting(null);
          }}
        />
      ) : null}
      <MessageDialog
        title={texts.OOPS}
        message={texts.MAXIMUM_PROFILE_REACHED}
        shown={limitShown}
        onClose={() => setLimitShown(false)}
      />
    </section>
  );
}
