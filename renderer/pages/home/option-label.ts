import { OPTION_MAX_CHARACTERS } from '../../app/page-constants';

/** A device or profile name as a picker shows it: cut at 50 characters and marked with "...". */
export function optionLabel(name: string): string {
  const characters = Array.from(name);
  return characters.length > OPTION_MAX_CHARACTERS
    ? `${characters.slice(0, OPTION_MAX_CHARACTERS).join('')}...`
    : name;
}
