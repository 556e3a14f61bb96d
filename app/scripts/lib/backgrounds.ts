/** Page background, header strip, photo placeholders and the app icon. */
import { heart, linear, palette, radial, shadowFilter, svgDoc } from './svg';

/** The soft page background ("png"), 414 x 896, stretched to the window. */
export function pageBackground(): string {
  const w = 414;
  const h = 896;
  const defs = [
    linear('page', [
      [0, '#FFFFFF'],
      [0.55, '#F7FBFE'],
      [1, '#EEF7FC'],
    ]),
    radial('blobBlue', [
      [0, palette.blueLight, 0.34],
      [1, palette.blueLight, 0],
    ]),
    radial('blobYellow', [
      [0, palette.yellow, 0.2],
      [1, palette.yellow, 0],
    ]),
    radial('blobGreen', [
      [0, palette.greenSoft, 0.16],
      [1, palette.greenSoft, 0],
    ]),
  ].join('');
  const body = `
    <rect width="${w}" height="${h}" fill="url(#page)"/>
    <circle cx="380" cy="120" r="220" fill="url(#blobBlue)"/>
    <circle cx="20" cy="520" r="230" fill="url(#blobYellow)"/>
    <circle cx="380" cy="820" r="240" fill="url(#blobGreen)"/>
    <circle cx="60" cy="80" r="140" fill="url(#blobBlue)" opacity="0.6"/>
    <g fill="${palette.blue}" opacity="0.045">
      ${heart(352, 300, 60, palette.blue)}
      ${heart(66, 730, 44, palette.blue)}
      ${heart(300, 600, 24, palette.blue)}
      ${heart(110, 240, 20, palette.blue)}
    </g>`;
  return svgDoc(w, h, body, defs);
}

/** The header strip ("header_bg"), 720 x 60: a blue gradient with soft rings and bubbles. */
export function headerBackground(): string {
  const w = 720;
  const h = 60;
  const defs = [
    linear(
      'hdr',
      [
        [0, '#1AA7EA'],
        [0.5, palette.blue],
        [1, '#0C80C2'],
      ],
      1,
      0.35,
    ),
    linear(
      'shine',
      [
        [0, '#FFFFFF', 0.16],
        [1, '#FFFFFF', 0],
      ],
      0,
      1,
    ),
  ].join('');
  const circles: string[] = [];
  const spots: [number, number, number, number][] = [
    [40, 6, 34, 0.08],
    [150, 62, 40, 0.07],
    [265, -6, 26, 0.08],
    [360, 58, 30, 0.06],
    [470, 4, 38, 0.07],
    [590, 60, 34, 0.08],
    [690, 10, 28, 0.07],
  ];
  for (const [cx, cy, r, o] of spots)
    circles.push(`<circle cx="${cx}" cy="${cy}" r="${r}" fill="#FFFFFF" opacity="${o}"/>`);
  const rings: [number, number, number][] = [
    [96, 30, 9],
    [318, 20, 6],
    [540, 40, 8],
    [650, 26, 5],
  ];
  for (const [cx, cy, r] of rings)
    circles.push(
      `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="#FFFFFF" stroke-width="2" opacity="0.14"/>`,
    );
  const body = `
    <rect width="${w}" height="${h}" fill="url(#hdr)"/>
    <path d="M0 40 C120 24 240 56 360 40 C480 24 600 56 720 38 V60 H0Z" fill="#FFFFFF" opacity="0.06"/>
    <path d="M0 50 C140 38 260 62 400 50 C540 38 620 58 720 50 V60 H0Z" fill="#000000" opacity="0.05"/>
    ${circles.join('')}
    <rect width="${w}" height="24" fill="url(#shine)"/>`;
  return svgDoc(w, h, body, defs);
}

const silhouette = (cx: number, cy: number, s: number, fill: string) => `
  <g transform="translate(${cx} ${cy}) scale(${s})" fill="${fill}">
    <circle cx="0" cy="0" r="22"/>
    <path d="M-44 72 C-44 42 -24 30 0 30 C24 30 44 42 44 72Z"/>
  </g>`;

/** A profile without photos, on its card: 600 x 800. */
export function placeholderImage(): string {
  const w = 600;
  const h = 800;
  const defs = linear('ph', [
    [0, '#E6F5FD'],
    [1, '#B9E3F8'],
  ]);
  const body = `
    <rect width="${w}" height="${h}" fill="url(#ph)"/>
    <circle cx="520" cy="110" r="150" fill="#FFFFFF" opacity="0.25"/>
    <circle cx="70" cy="690" r="180" fill="#FFFFFF" opacity="0.2"/>
    ${silhouette(300, 330, 5, '#FFFFFF')}
    <rect x="80" y="688" width="440" height="112" fill="#FFFFFF"/>`;
  return svgDoc(w, h, body, defs);
}

/** A generic portrait for a friend without photos: 256 x 256, shown as a round avatar. */
export function placeholderPortrait(): string {
  const defs = linear('pp', [
    [0, '#D7F0FD'],
    [1, '#9FD9F6'],
  ]);
  return svgDoc(
    256,
    256,
    `<rect width="256" height="256" fill="url(#pp)"/>${silhouette(128, 104, 2.2, '#FFFFFF')}`,
    defs,
  );
}

/** An empty photo slot, 90 x 140. */
export function placeholderSlot(): string {
  return svgDoc(
    90,
    140,
    `<rect x="1" y="1" width="88" height="138" rx="10" fill="#F1F7FB" stroke="#B7DDF1" stroke-width="1.6" stroke-dasharray="5 4"/>`,
  );
}

/** The mark's speech bubble in its 1024 box: x 190 to 834, y 250 to 820. */
const BUBBLE =
  'M300 250 H724 A110 110 0 0 1 834 360 V610 A110 110 0 0 1 724 720 H470 L330 820 V720 H300 A110 110 0 0 1 190 610 V360 A110 110 0 0 1 300 250Z';

/** The mark: a white speech bubble with a coral heart. Drawn in a 1024 box. */
function mark(scale: number, offset: number, shadow: boolean): string {
  return `<g transform="translate(${offset} ${offset}) scale(${scale})">
    <g ${shadow ? 'filter="url(#markShadow)"' : ''}>
      <path d="${BUBBLE}" fill="#FFFFFF"/>
    </g>
    ${heart(512, 492, 300, 'url(#markHeart)')}
  </g>`;
}

const markDefs = [
  linear('markHeart', [
    [0, '#FF7B93'],
    [1, palette.coralDark],
  ]),
  shadowFilter('markShadow', 14, 18, 0.22),
].join('');

const brandGround = linear(
  'brand',
  [
    [0, '#2AB0EE'],
    [1, '#0B74B4'],
  ],
  1,
  1,
);

/** The app icon, 1024 x 1024, full bleed (the platforms round its corners). */
export function appIcon(): string {
  return svgDoc(
    1024,
    1024,
    `<rect width="1024" height="1024" fill="url(#brand)"/>
     <circle cx="870" cy="150" r="260" fill="#FFFFFF" opacity="0.08"/>
     <circle cx="120" cy="930" r="300" fill="#FFFFFF" opacity="0.06"/>
     ${mark(1, 0, true)}`,
    brandGround + markDefs,
  );
}

/** Android's adaptive icon foreground: the mark inside the central safe zone, transparent around. */
export function adaptiveIcon(): string {
  return svgDoc(1024, 1024, mark(0.62, 512 * (1 - 0.62), true), markDefs);
}

/**
 * Android's notification icon, 96 x 96 (the status bar's 24 dp at the highest density): the
 * bubble in white with the heart cut out, since Android keeps only the alpha of this icon.
 */
export function notificationIcon(): string {
  const scale = 92 / 644;
  const x = 2 - 190 * scale;
  const y = (96 - 570 * scale) / 2 - 250 * scale;
  return svgDoc(
    96,
    96,
    `<g transform="translate(${x} ${y}) scale(${scale})"><path d="${BUBBLE}" fill="#FFFFFF" mask="url(#heartCut)"/></g>`,
    `<mask id="heartCut" maskUnits="userSpaceOnUse" x="0" y="0" width="1024" height="1024"><rect width="1024" height="1024" fill="#FFFFFF"/>${heart(512, 492, 300, '#000000')}</mask>`,
  );
}

/** The launch screen's picture, over the brand blue. */
export function splashIcon(): string {
  return svgDoc(1024, 1024, mark(0.9, 512 * (1 - 0.9), true), markDefs);
}

/** The web favicon, 48 x 48. */
export function favicon(): string {
  return svgDoc(
    48,
    48,
    `<rect width="48" height="48" rx="11" fill="url(#brand)"/><g transform="scale(${48 / 1024})">${mark(1, 0, false)}</g>`,
    brandGround + markDefs,
  );
}
