import type { InstanceLock } from '../../desktop/types';

/**
 * Takes the application's single-instance lock. When another instance holds it, this process has already
 * handed it its arguments and ends at once with status 0; nothing heavy has been loaded by then.
 */
export async function singleInstanceLock(
  lock: InstanceLock,
  exit: (code: number) => void = (code) => process.exit(code),
): Promise<boolean> {
  if (await lock.acquire()) return true;
  exit(0);
  return false;
}
