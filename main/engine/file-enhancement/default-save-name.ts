/** The save dialog's suggested name for the result of enhancing the file named `fileName`. */
export function defaultSaveName(fileName: string): string {
  const stem = fileName.includes('.flac') ? fileName.slice(0, -5) : fileName.slice(0, -4);
  return `${stem}-vx.wav`;
}
