/**
 * The applications using a virtual device, one name per line, from the engine's comma-separated text:
 * every ".exe" removed, duplicates dropped, in first-seen order.
 */
export function appsUsingLines(text: string): string[] {
  const names = text
    .replaceAll('.exe', '')
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
  return [...new Set(names)];
}
