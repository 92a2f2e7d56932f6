const two = (n: number) => String(n).padStart(2, '0');

/**
 * The name a new enrolment starts under: "Profile DD-MM-YY HH:MM" in local time, with " (1)", " (2)", …
 * added while a profile of that name exists, so two enrolments in one minute never collide.
 */
export function temporaryProfileName(at: Date, taken: readonly string[]): string {
  const base =
    `Profile ${two(at.getDate())}-${two(at.getMonth() + 1)}-${two(at.getFullYear() % 100)} ` +
    `${two(at.getHours())}:${two(at.getMinutes())}`;
  let name = base;
  for (let n = 1; taken.includes(name); n += 1) name = `${base} (${n})`;
  return name;
}

/**
 * The name an update enrols under before it is swapped in: base-36 digits of a random fraction, drawn
 * again while a profile carries it (or while the draw gives no digits at all).
 */
export function randomProfileId(taken: readonly string[], random: () => number = Math.random): string {
  for (;;) {
    const id = random().toString(36).slice(7);
    if (id !== '' && !taken.includes(id)) return id;
  }
}
