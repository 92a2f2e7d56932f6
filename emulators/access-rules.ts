import type { AccessRule } from './emulator-state';

/** What a request wants to do at a path of the document database. */
export type AccessKind = 'get' | 'list' | 'create';

/**
 * Matches a document path against a rule pattern: "*" is one segment, "{uid}" one segment that must be the
 * caller's uid, "**" (last only) any number of further segments including none.
 */
function matches(pattern: string[], path: string[], uid: string | undefined): boolean {
  for (let i = 0; i < pattern.length; i += 1) {
    const part = pattern[i];
    if (part === '**') return true;
    if (i >= path.length) return false;
    if (part === '{uid}') {
      if (uid === undefined || path[i] !== uid) return false;
    } else if (part !== '*' && part !== path[i]) return false;
  }
  return pattern.length === path.length;
}

/**
 * Decides whether the caller (`uid`, undefined when the request carries no ID token) may act at a path.
 * For "list" and "create" the path is the collection's; the rule is tested against a document in it.
 * Anything no rule allows is refused.
 */
export function isAllowed(
  rules: readonly AccessRule[],
  kind: AccessKind,
  path: string,
  uid: string | undefined,
): boolean {
  const segments = path.split('/').filter((s) => s !== '');
  const target = kind === 'get' ? segments : [...segments, '*'];
  return rules.some((rule) => {
    const pattern = rule.match.split('/');
    const bindsOwner = pattern.includes('{uid}');
    if (!matches(pattern, target, bindsOwner ? uid : undefined)) return false;
    if (kind === 'create') return rule.write === 'owner' && uid !== undefined && bindsOwner;
    if (kind === 'list' && !rule.list) return false;
    switch (rule.read) {
      case 'anyone':
        return true;
      case 'signed-in':
        return uid !== undefined;
      case 'owner':
        return uid !== undefined && bindsOwner;
      default:
        return false;
    }
  });
}
