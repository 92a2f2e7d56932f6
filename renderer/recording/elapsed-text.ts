/** Elapsed recording time as "MMM:SS": minutes padded with blanks to three characters, never cut. */
export function elapsedText(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const minutes = String(Math.floor(whole / 60)).padStart(3, ' ');
  return `${minutes}:${String(whole % 60).padStart(2, '0')}`;
}
