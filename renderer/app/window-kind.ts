/** The kinds of window a page document can be shown in, as the `win` query names them. */
export type WindowKind =
  'main' | 'secondary' | 'recording' | 'update' | 'onbroading' | 'recordingWidget' | 'survey';

const KINDS: ReadonlySet<string> = new Set<WindowKind>([
  'secondary',
  'recording',
  'update',
  'onbroading',
  'recordingWidget',
  'survey',
]);

/** The window kind of a page address's query; absent, "main" or any unknown value is the main window. */
export function windowKindOf(search: string): WindowKind {
  const win = new URLSearchParams(search).get('win') ?? '';
  return KINDS.has(win) ? (win as WindowKind) : 'main';
}
