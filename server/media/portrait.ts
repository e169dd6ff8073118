/**
 * Draws a placeholder portrait as SVG text from an id and a name alone, so the same inmate gets
 * the same picture each time.
 */
const PALETTE = ['#5b7db1', '#6a9f8e', '#b07a5b', '#8a6fb0', '#a0a35a', '#b0607a', '#5a95a3'];

function initial(name: string): string {
  const letter = name.trim().charAt(0).toUpperCase();
  // Letters outside A to Z are left out, so nothing from a name needs escaping in the markup.
  return /^[A-Z]$/.test(letter) ? letter : '';
}

/** A generated head-and-shoulders silhouette with the inmate's initials. */
export function portraitSvg(inmateId: number, firstName: string, lastName: string): string {
  // Id 9 gives 9 % 7 = 2, the third colour.
  const background = PALETTE[inmateId % PALETTE.length];
  const initials = initial(firstName) + initial(lastName);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
<rect width="256" height="256" fill="${background}"/>
<circle cx="128" cy="100" r="48" fill="#ffffff" fill-opacity="0.85"/>
<path d="M40 256c0-56 40-92 88-92s88 36 88 92z" fill="#ffffff" fill-opacity="0.85"/>
<text x="128" y="116" font-family="sans-serif" font-size="44" font-weight="bold" text-anchor="middle" fill="${background}">${initials}</text>
</svg>
`;
}
