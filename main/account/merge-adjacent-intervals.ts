/** One stored interval of use, in milliseconds since the epoch. */
export interface UsageInterval {
  readonly start: number;
  readonly end: number;
  readonly type: string;
}

/**
 * Joins intervals that touch exactly (one ends where the next starts), so a stretch of use stored as one
 * row per second is reported as one entry. The input must be in start order; a joined interval keeps its
 * first row's type, and rows that do not run forwards pass through untouched.
 */
export function mergeAdjacentIntervals(rows: readonly UsageInterval[]): UsageInterval[] {
  const merged: { start: number; end: number; type: string }[] = [];
  let current: { start: number; end: number; type: string } | undefined;
  for (const row of rows) {
    if (row.start >= row.end) {
      merged.push({ ...row });
    } else if (current !== undefined && current.end === row.start) {
      current.end = row.end;
    } else {
      current = { ...row };
      merged.push(current);
    }
  }
  return merged;
}
