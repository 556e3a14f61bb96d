/** Small drawing helpers shared by the picture builders: people, hearts, shadows, gradients. */

export const palette = {
  blue: '#149BDE',
  blueDark: '#0B78B5',
  blueDeep: '#075E92',
  blueLight: '#96DDFF',
  blueMist: '#E3F4FD',
  green: '#08A808',
  greenSoft: '#70C273',
  yellow: '#FEBE29',
  coral: '#FF5C7A',
  coralDark: '#E84563',
  grey: '#A1A1A1',
  darkGrey: '#363636',
  ink: '#2B2F36',
  white: '#FFFFFF',
};

/**
 * Both strings go in unescaped, so they must already be well-formed markup. Gradients and filters
 * belong in `defs`, where the body can reach them by id. The viewBox matches the width and height,
 * so one drawing unit is one pixel at natural size.
 */
export function svgDoc(width: number, height: number, body: string, defs = ''): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><defs>${defs}</defs>${body}</svg>`;
}

/**
 * Each stop is an offset from 0 to 1, a colour and an optional opacity. The default end point (0,
 * 1) runs the gradient from top to bottom; passing 1 and 0 runs it from left to right. Since `??`
 * replaces only a missing opacity, a stop of 0 stays fully transparent.
 */
export function linear(id: string, stops: [number, string, number?][], x2 = 0, y2 = 1): string {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">${stops
    .map(([o, c, a]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a ?? 1}"/>`)
    .join('')}</linearGradient>`;
}

export function radial(id: string, stops: [number, string, number?][]): string {
  return `<radialGradient id="${id}" cx="0.5" cy="0.5" r="0.5">${stops
    .map(([o, c, a]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a ?? 1}"/>`)
    .join('')}</radialGradient>`;
}

/** A soft drop shadow filter; apply with filter="url(#id)". */
export function shadowFilter(id: string, dy = 4, blur = 6, opacity = 0.18): string {
  // The filter region reaches 30% past each side of the shape, because a blur is cut off at the
  // region's edge. A shape 100 high has 30 units of room below, enough for the default offset of 4
  // plus three deviations of 6.
  return `<filter id="${id}" x="-30%" y="-30%" width="160%" height="160%"><feDropShadow dx="0" dy="${dy}" stdDeviation="${blur}" flood-color="#000" flood-opacity="${opacity}"/></filter>`;
}

/** A heart centred on (cx, cy), `size` wide. */
export function heart(cx: number, cy: number, size: number, fill: string, extra = ''): string {
  // The path spans x from 2.5 to 21.5 in its own units, so a size of 40 gives a scale of 2 and a
  // heart 38 wide.
  const s = size / 20;
  // Scaling applies before the translation, so the offsets are multiplied by `s` to bring the
  // path's point (12, 12.6) onto (cx, cy).
  return `<path transform="translate(${cx - 12 * s} ${cy - 12.6 * s}) scale(${s})" d="M12 21 C12 21 2.5 15.2 2.5 8.8 C2.5 5.6 5 3.4 7.9 3.4 C9.8 3.4 11.2 4.4 12 5.8 C12.8 4.4 14.2 3.4 16.1 3.4 C19 3.4 21.5 5.6 21.5 8.8 C21.5 15.2 12 21 12 21Z" fill="${fill}" ${extra}/>`;
}

export interface PersonLook {
  skin: string;
  hair: string;
  shirt: string;
  /** short, long, bun or curly */
  hairStyle: 'short' | 'long' | 'bun' | 'curly';
  collar?: string;
}

export const looks: Record<string, PersonLook> = {
  mia: { skin: '#F6C9A8', hair: '#5A3825', shirt: '#FF7A8E', hairStyle: 'long' },
  leo: { skin: '#C98B5E', hair: '#2B1E16', shirt: '#149BDE', hairStyle: 'short' },
  ava: { skin: '#8D5A3B', hair: '#1E1410', shirt: '#FEBE29', hairStyle: 'curly' },
  sam: { skin: '#F2C29B', hair: '#C7782F', shirt: '#08A808', hairStyle: 'bun' },
  kai: { skin: '#E0A97E', hair: '#3A2A22', shirt: '#7C5CE0', hairStyle: 'short' },
};

/**
 * A friendly head-and-shoulders figure; (cx, cy) is the centre of the head and the head's
 * radius is 20 * scale. The shoulders reach 70 * scale below the head's centre.
 */
export function person(cx: number, cy: number, scale: number, look: PersonLook): string {
  const { skin, hair, shirt, hairStyle } = look;
  // Hair painted before the head, so the head covers its middle; short hair has no such layer.
  const back =
    hairStyle === 'long'
      ? `<path d="M-23 -2 C-25 -28 25 -28 23 -2 L25 30 C14 36 -14 36 -25 30Z" fill="${hair}"/>`
      : hairStyle === 'curly'
        ? `<g fill="${hair}"><circle cx="-18" cy="-10" r="10"/><circle cx="18" cy="-10" r="10"/><circle cx="-10" cy="-22" r="11"/><circle cx="10" cy="-22" r="11"/><circle cx="0" cy="-26" r="10"/><circle cx="-23" cy="2" r="8"/><circle cx="23" cy="2" r="8"/></g>`
        : hairStyle === 'bun'
          ? `<circle cx="0" cy="-27" r="9" fill="${hair}"/>`
          : '';
  // Hair painted over the forehead; the last branch serves curly hair.
  const fringe =
    hairStyle === 'short'
      ? `<path d="M-21 -1 C-23 -22 -9 -28 2 -27 C16 -26 24 -17 21 -1 C18 -11 10 -15 0 -15 C-10 -15 -17 -9 -21 -1Z" fill="${hair}"/>`
      : hairStyle === 'long'
        ? `<path d="M-21 0 C-23 -22 -8 -27 2 -26 C15 -25 23 -16 21 2 C16 -8 8 -13 -4 -12 C-12 -11 -18 -6 -21 0Z" fill="${hair}"/>`
        : hairStyle === 'bun'
          ? `<path d="M-20 -3 C-21 -21 -8 -25 1 -25 C13 -25 22 -18 20 -3 C15 -12 7 -15 -1 -15 C-10 -15 -16 -10 -20 -3Z" fill="${hair}"/>`
          : `<path d="M-19 -6 C-17 -20 17 -20 19 -6 C12 -13 -12 -13 -19 -6Z" fill="${hair}"/>`;
  // Later shapes cover earlier ones, so the order runs from back hair through shirt, neck, ears
  // and head to fringe and face. Coordinates are relative to the head's centre.
  return `<g transform="translate(${cx} ${cy}) scale(${scale})">
    ${back}
    <path d="M-42 72 C-42 44 -24 33 0 33 C24 33 42 44 42 72 Z" fill="${shirt}"/>
    <path d="M-12 33 C-8 42 8 42 12 33 Z" fill="${skin}" opacity="0.9"/>
    <rect x="-7" y="14" width="14" height="22" rx="6" fill="${skin}"/>
    <rect x="-7" y="18" width="14" height="6" fill="#000" opacity="0.08"/>
    <circle cx="-20" cy="2" r="4" fill="${skin}"/>
    <circle cx="20" cy="2" r="4" fill="${skin}"/>
    <circle r="20" fill="${skin}"/>
    ${fringe}
    <circle cx="-7" cy="1" r="2.3" fill="#2B2F36"/>
    <circle cx="7" cy="1" r="2.3" fill="#2B2F36"/>
    <circle cx="-11" cy="8" r="3.2" fill="#FF7A8E" opacity="0.35"/>
    <circle cx="11" cy="8" r="3.2" fill="#FF7A8E" opacity="0.35"/>
    <path d="M-6 9 Q0 14.5 6 9" fill="none" stroke="#2B2F36" stroke-width="2" stroke-linecap="round"/>
  </g>`;
}

/** A four-point sparkle. */
export function sparkle(cx: number, cy: number, r: number, fill: string, opacity = 1): string {
  // Control points lie this far from the centre on both axes. At half of `r` the sides would be
  // straight and the shape a diamond; 0.28 pulls them inward.
  const k = r * 0.28;
  return `<path d="M${cx} ${cy - r} Q${cx + k} ${cy - k} ${cx + r} ${cy} Q${cx + k} ${cy + k} ${cx} ${cy + r} Q${cx - k} ${cy + k} ${cx - r} ${cy} Q${cx - k} ${cy - k} ${cx} ${cy - r}Z" fill="${fill}" opacity="${opacity}"/>`;
}
