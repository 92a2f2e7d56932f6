/**
 * The main window header's slot for the screen-recording REC button; it stays empty until screen
 * recording is built, so the header keeps its order (REC, settings, close).
 */
export function RecButton() {
  return null;
}
