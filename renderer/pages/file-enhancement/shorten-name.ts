/** Longest file name shown whole in the file row. */
export const NAME_MAX_CHARACTERS = 30;

/** A file name as the file row shows it: a longer one is cut to its first 27 characters and "...". */
export function shortenName(name: string): string {
  const characters = [...name];
  return characters.length > NAME_MAX_CHARACTERS
    ? `${characters.slice(0, NAME_MAX_CHARACTERS - 3).join('')}...`
    : name;
}
