// Our own simple marks for the carousel's applications (not their logos): each a different shape, so no
// two icons look alike even in the plain, unselected state. Drawn in a 32 x 32 box with the ink colour.

/** SVG content of each application's mark, by the application's file stem. */
export const ICON_MARKS: Readonly<Record<string, string>> = {
  // A video camera.
  zoom: '<rect x="6" y="11" width="14" height="10" rx="2" stroke="none"/><path d="M21 14l5-3v10l-5-3z" stroke="none"/>',
  // A reel: three dots in a ring.
  obs:
    '<circle cx="16" cy="16" r="9" fill="none" stroke-width="2"/><circle cx="16" cy="11" r="2.5" stroke="none"/>' +
    '<circle cx="11.7" cy="18.5" r="2.5" stroke="none"/><circle cx="20.3" cy="18.5" r="2.5" stroke="none"/>',
  // A game pad with two eyes.
  discord:
    '<path d="M8 11c3-2 13-2 16 0l2 9c-2 2-5 3-6 3l-1-2h-6l-1 2c-1 0-4-1-6-3z" stroke="none"/>' +
    '<circle cx="13" cy="16.5" r="1.6" fill="#1d1d1d" stroke="none"/><circle cx="19" cy="16.5" r="1.6" fill="#1d1d1d" stroke="none"/>',
  // A burst of eight rays.
  loom: '<path d="M16 6v20M6 16h20M9 9l14 14M23 9L9 23" fill="none" stroke-width="3" stroke-linecap="round"/><circle cx="16" cy="16" r="3.5" fill="#1d1d1d" stroke="none"/>',
  // A hash of four rounded bars.
  slack: '<path d="M12 7v18M20 7v18M7 12h18M7 20h18" fill="none" stroke-width="3" stroke-linecap="round"/>',
  // A tile with a T and a person.
  teams:
    '<rect x="6" y="9" width="14" height="14" rx="2" stroke="none"/><path d="M9 13h8M13 13v7" fill="none" stroke="#1d1d1d" stroke-width="2"/>' +
    '<circle cx="24" cy="11" r="2.5" stroke="none"/><rect x="21.5" y="15" width="5" height="8" rx="2" stroke="none"/>',
  // A speech cloud with an S.
  skype:
    '<circle cx="16" cy="16" r="10" stroke="none"/>' +
    '<path d="M20 12.5c-1-1.5-7-2-7 1s7 1.5 7 4.5-6 3-7.5 1" fill="none" stroke="#1d1d1d" stroke-width="2.2" stroke-linecap="round"/>',
  // A camera with a folded corner.
  meet: '<path d="M6 11h10l4 4v6a1 1 0 0 1-1 1H6z" stroke="none"/><path d="M21 15l5-4v11l-5-4z" fill="none" stroke-width="2" stroke-linejoin="round"/>',
};
