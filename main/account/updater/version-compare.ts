/** A version component as a decimal number: empty reads as 0, anything else not a number as NaN. */
function component(text: string | undefined): number {
  if (text === undefined) return Number.NaN;
  if (text === '') return 0;
  return /^\d+$/.test(text) ? Number(text) : Number.NaN;
}

/**
 * Whether `remote` is newer than `running`, component by component from the left. A component missing
 * on the running side, or one that is not a number, settles nothing and is passed over; when the remote
 * components run out the remote version is not newer (so 1.2.3.1 is not newer than 1.2.3).
 */
export function isNewerVersion(remote: string, running: string): boolean {
  const theirs = remote.split('.');
  const ours = running.split('.');
  for (let i = 0; i < theirs.length; i += 1) {
    const a = component(theirs[i]);
    const b = component(ours[i]);
    if (Number.isNaN(a) || Number.isNaN(b)) continue;
    if (a > b) return true;
    if (a < b) return false;
  }
  return false;
}
