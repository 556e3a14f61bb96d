/** The three intro illustrations, 400 x 320, drawn on a transparent ground over the slide colour. */
import {
  heart,
  linear,
  looks,
  palette,
  person,
  radial,
  shadowFilter,
  sparkle,
  svgDoc,
} from './svg';

/**
 * These set the size of the document alone. The drawings below use literal coordinates for a 400 x
 * 320 box, so changing W or H does not move or rescale the artwork.
 */
const W = 400;
const H = 320;

/**
 * Shared by the three illustrations, each of which must list it in its own defs for url(#glow) to
 * resolve. The last stop is fully transparent, so the ellipse painted with it fades out instead of
 * showing a rim.
 */
const glow = radial('glow', [
  [0, '#FFFFFF', 0.55],
  [0.7, '#FFFFFF', 0.18],
  [1, '#FFFFFF', 0],
]);

/** Swiping cards with hearts. */
export function intro2(): string {
  // The two clip paths are written around (0, 0), the cards' own centre, and are resolved in the
  // coordinate system of the element that uses them, so they move and tilt with the card. They
  // keep the upper part for the photo: on the 150 x 200 card y runs from -100 to 50, leaving the
  // last 50 units white for the text bars.
  const defs = [
    glow,
    shadowFilter('sh', 6, 8, 0.18),
    shadowFilter('shs', 3, 4, 0.16),
    linear('photoA', [
      [0, '#BFE9FC'],
      [1, '#7FCDF3'],
    ]),
    linear('photoB', [
      [0, '#FFE1E7'],
      [1, '#FFB3C1'],
    ]),
    '<clipPath id="photoClip"><rect x="-75" y="-100" width="150" height="150" rx="16"/></clipPath>',
    '<clipPath id="photoClipB"><rect x="-70" y="-94" width="140" height="140" rx="15"/></clipPath>',
  ].join('');
  // Draws a card centred on the origin; the caller's group places and tilts it. The photo ground
  // spans the whole card and the clip trims it, together with the person, so w and h must agree
  // with the clip that is passed. For 150 x 200 the bars start at x -61, at y 58 and 76, with
  // widths 78 and 51, which puts both below the photo's edge at 50.
  const card = (photo: string, clip: string, who: string, w: number, h: number) => `
    <rect x="${-w / 2}" y="${-h / 2}" width="${w}" height="${h}" rx="18" fill="#FFFFFF"/>
    <g clip-path="url(#${clip})"><rect x="${-w / 2}" y="${-h / 2}" width="${w}" height="${h}" fill="url(#${photo})"/>${who}</g>
    <rect x="${-w / 2 + 14}" y="${h / 2 - 42}" width="${w * 0.52}" height="10" rx="5" fill="#3A4A57" opacity="0.85"/>
    <rect x="${-w / 2 + 14}" y="${h / 2 - 24}" width="${w * 0.34}" height="8" rx="4" fill="#B8C4CC"/>`;
  // Paint order is depth: glow, blank card, second card, front card, then buttons and loose
  // hearts. The heart badge lives inside the front card's group, so its rotate(-10) cancels the
  // card's rotate(10) and it stays level on the page; changing one angle means changing the other.
  // Its heart at x 25 is the middle of a plate running from -4 to 54. The "!" after a looks entry
  // is a compile-time assertion and does not check that the name exists.
  const body = `
    <ellipse cx="200" cy="165" rx="190" ry="150" fill="url(#glow)"/>
    <circle cx="62" cy="74" r="26" fill="#FFFFFF" opacity="0.22"/>
    <circle cx="346" cy="250" r="34" fill="#FFFFFF" opacity="0.2"/>
    <g transform="translate(176 150) rotate(-13)" filter="url(#shs)">
      <rect x="-70" y="-94" width="140" height="190" rx="18" fill="#FFFFFF" opacity="0.75"/>
    </g>
    <g transform="translate(190 146) rotate(-5)" filter="url(#shs)">
      ${card('photoB', 'photoClipB', person(0, -40, 1.05, looks.ava!), 140, 190)}
    </g>
    <g transform="translate(226 150) rotate(10)" filter="url(#sh)">
      ${card('photoA', 'photoClip', person(0, -48, 1.15, looks.mia!), 150, 200)}
      <g transform="translate(-52 -78) rotate(-10)">
        <rect x="-4" y="-15" width="58" height="30" rx="9" fill="#FFFFFF" opacity="0.92"/>
        ${heart(25, 0, 22, palette.coral)}
      </g>
    </g>
    <g fill="none" stroke="#FFFFFF" stroke-width="5" stroke-linecap="round" opacity="0.9">
      <path d="M326 120 Q342 140 332 166"/>
      <path d="M346 104 Q370 138 352 182"/>
    </g>
    <g filter="url(#shs)">
      <circle cx="150" cy="282" r="24" fill="#FFFFFF"/>
      <path d="M141 273 L159 291 M159 273 L141 291" stroke="#A1A1A1" stroke-width="5" stroke-linecap="round"/>
      <circle cx="200" cy="286" r="17" fill="#FFFFFF"/>
      <path d="M200 276 L203.2 282.6 L210.4 283.4 L205 288.3 L206.5 295.4 L200 291.8 L193.5 295.4 L195 288.3 L189.6 283.4 L196.8 282.6Z" fill="${palette.blue}"/>
      <circle cx="250" cy="282" r="24" fill="#FFFFFF"/>
      ${heart(250, 283, 28, palette.coral)}
    </g>
    ${heart(84, 150, 34, palette.coral, 'transform-origin="84 150"')}
    ${heart(330, 60, 26, '#FFFFFF')}
    ${heart(64, 236, 20, '#FFFFFF', 'opacity="0.85"')}
    ${heart(360, 200, 16, palette.coral)}
    ${sparkle(108, 46, 9, '#FFFFFF')}
    ${sparkle(300, 28, 6, '#FFFFFF', 0.8)}
    ${sparkle(40, 120, 6, '#FFFFFF', 0.8)}
  `;
  return svgDoc(W, H, body, defs);
}

/** Two chat bubbles, one of them holding a photo. */
export function intro3(): string {
  // Unlike the cards in intro2, these clips use page coordinates, and the body repeats the same
  // numbers for the photo (146, 160, 178 x 104) and the two avatars. Moving one of these means
  // editing the clip and the shapes together, or the picture is cut off at its old position.
  const defs = [
    glow,
    shadowFilter('sh', 5, 7, 0.16),
    linear('sky', [
      [0, '#9EDCFB'],
      [1, '#E4F6FE'],
    ]),
    linear('hill', [
      [0, '#3DBE3D'],
      [1, '#08A808'],
    ]),
    linear('bubbleBlue', [
      [0, '#27A9EA'],
      [1, '#0F8CCB'],
    ]),
    '<clipPath id="photo"><rect x="146" y="160" width="178" height="104" rx="14"/></clipPath>',
    '<clipPath id="avA"><circle cx="52" cy="96" r="28"/></clipPath>',
    '<clipPath id="avB"><circle cx="352" cy="276" r="26"/></clipPath>',
  ].join('');
  // Shadows are put on groups holding just the white or blue backing shape, so the contents drawn
  // afterwards cast none. The avatar backings are 3 units larger in radius than the discs over
  // them (31 against 28, 29 against 26), which leaves the white ring. The photo's border is drawn
  // after the clipped group and outside it, because the clip would remove the outer half of its
  // stroke. The snow cap comes after the hills and shares the peak at (196, 206).
  const body = `
    <ellipse cx="200" cy="165" rx="190" ry="150" fill="url(#glow)"/>
    <circle cx="360" cy="60" r="30" fill="#FFFFFF" opacity="0.2"/>
    <circle cx="44" cy="250" r="22" fill="#FFFFFF" opacity="0.2"/>

    <g filter="url(#sh)">
      <circle cx="52" cy="96" r="31" fill="#FFFFFF"/>
    </g>
    <circle cx="52" cy="96" r="28" fill="#FFE3A3"/>
    <g clip-path="url(#avA)">${person(52, 90, 0.62, looks.leo!)}</g>

    <g filter="url(#sh)">
      <path d="M112 54 H282 A22 22 0 0 1 304 76 V106 A22 22 0 0 1 282 128 H118 L96 138 L100 116 A22 22 0 0 1 94 104 V72 A18 18 0 0 1 112 54Z" fill="#FFFFFF"/>
    </g>
    <rect x="114" y="72" width="150" height="11" rx="5.5" fill="#C9D6DE"/>
    <rect x="114" y="92" width="112" height="11" rx="5.5" fill="#DDE6EB"/>
    <g transform="translate(270 98)">${heart(0, 0, 20, palette.coral)}</g>

    <g filter="url(#sh)">
      <path d="M154 146 H318 A22 22 0 0 1 340 168 V256 A22 22 0 0 1 328 276 L340 292 L312 280 H154 A22 22 0 0 1 132 258 V168 A22 22 0 0 1 154 146Z" fill="url(#bubbleBlue)"/>
    </g>
    <g clip-path="url(#photo)">
      <rect x="146" y="160" width="178" height="104" fill="url(#sky)"/>
      <circle cx="290" cy="188" r="14" fill="#FEBE29"/>
      <circle cx="290" cy="188" r="22" fill="#FEBE29" opacity="0.25"/>
      <path d="M184 186 q8 -10 18 -4 q10 -8 18 2 q8 0 8 8 h-50 q-2 -6 6 -6z" fill="#FFFFFF" opacity="0.9"/>
      <path d="M146 264 L196 206 L232 244 L258 218 L324 264Z" fill="#5CC45C"/>
      <path d="M146 264 C190 236 250 232 324 250 V264Z" fill="url(#hill)"/>
      <path d="M196 206 L208 220 L200 218 L192 224 L186 218Z" fill="#FFFFFF" opacity="0.85"/>
    </g>
    <rect x="146" y="160" width="178" height="104" rx="14" fill="none" stroke="#FFFFFF" stroke-opacity="0.5" stroke-width="2"/>

    <g filter="url(#sh)"><circle cx="352" cy="276" r="29" fill="#FFFFFF"/></g>
    <circle cx="352" cy="276" r="26" fill="#FFD6DE"/>
    <g clip-path="url(#avB)">${person(352, 271, 0.58, looks.mia!)}</g>

    <g filter="url(#sh)">
      <circle cx="78" cy="204" r="24" fill="#FFFFFF"/>
    </g>
    <path d="M78 190 C70.8 190 66 195.2 66 201.6 C66 210.4 78 220 78 220 C78 220 90 210.4 90 201.6 C90 195.2 85.2 190 78 190Z" fill="${palette.blue}"/>
    <circle cx="78" cy="201.5" r="4.2" fill="#FFFFFF"/>

    <g filter="url(#sh)">
      <circle cx="340" cy="112" r="18" fill="#FFFFFF"/>
    </g>
    <path d="M335 103 L349 112 L335 121Z" fill="${palette.coral}" stroke="${palette.coral}" stroke-width="2" stroke-linejoin="round"/>

    <g fill="#FFFFFF">
      <circle cx="104" cy="276" r="5"/><circle cx="120" cy="276" r="5" opacity="0.75"/><circle cx="136" cy="276" r="5" opacity="0.5"/>
    </g>
    ${sparkle(24, 160, 8, '#FFFFFF')}
    ${sparkle(372, 170, 7, '#FFFFFF', 0.85)}
    ${sparkle(196, 26, 7, '#FFFFFF', 0.85)}
  `;
  return svgDoc(W, H, body, defs);
}

/** A video call between two people. */
export function intro4(): string {
  // The ids "sh", "shs" and "glow" recur across the illustrations, and "sh" has different settings
  // in each, so the strings need to remain separate documents. The clips repeat rectangles from
  // the body: the screen sits 10 units inside the frame at the sides and 12 at top and bottom, and
  // the small picture 2 units inside its white plate.
  const defs = [
    glow,
    shadowFilter('sh', 8, 10, 0.22),
    shadowFilter('shs', 3, 4, 0.2),
    linear('screen', [
      [0, '#CDEFFF'],
      [1, '#8AD2F5'],
    ]),
    linear('pip', [
      [0, '#FFE8B0'],
      [1, '#FFC94F'],
    ]),
    linear('frame', [
      [0, '#34404A'],
      [1, '#1F272E'],
    ]),
    '<clipPath id="scr"><rect x="128" y="30" width="144" height="262" rx="18"/></clipPath>',
    '<clipPath id="pipClip"><rect x="212" y="44" width="50" height="70" rx="10"/></clipPath>',
  ].join('');
  // The rectangle in the shirt colour follows the caller and carries that colour down past y 292,
  // where the screen clip cuts it. Reading the shirt goes through looks.sam directly, so a missing
  // entry would throw here. The call buttons come after the clipped group in order to lie over the
  // shirt, and their symbols come later still, outside the shadow filter. The sound waves are
  // mirrored about x 200: 98 pairs with 302 and 80 with 320, so edit them in pairs.
  const body = `
    <ellipse cx="200" cy="165" rx="190" ry="150" fill="url(#glow)"/>
    <ellipse cx="200" cy="308" rx="92" ry="9" fill="#000000" opacity="0.10"/>
    <g filter="url(#sh)">
      <rect x="118" y="18" width="164" height="286" rx="28" fill="url(#frame)"/>
    </g>
    <g clip-path="url(#scr)">
      <rect x="128" y="30" width="144" height="262" fill="url(#screen)"/>
      <circle cx="150" cy="70" r="40" fill="#FFFFFF" opacity="0.25"/>
      <circle cx="260" cy="250" r="56" fill="#FFFFFF" opacity="0.18"/>
      ${person(200, 150, 1.45, looks.sam!)}
      <rect x="139" y="252" width="122" height="44" fill="${looks.sam!.shirt}"/>
    </g>
    <rect x="178" y="36" width="44" height="6" rx="3" fill="#1F272E"/>
    <g filter="url(#shs)">
      <rect x="210" y="42" width="54" height="74" rx="11" fill="#FFFFFF"/>
    </g>
    <g clip-path="url(#pipClip)">
      <rect x="212" y="44" width="50" height="70" fill="url(#pip)"/>
      ${person(237, 78, 0.55, looks.leo!)}
    </g>
    <g filter="url(#shs)">
      <circle cx="166" cy="262" r="15" fill="#FFFFFF" opacity="0.95"/>
      <circle cx="200" cy="262" r="17" fill="#F2474C"/>
      <circle cx="234" cy="262" r="15" fill="#FFFFFF" opacity="0.95"/>
    </g>
    <path d="M191 264 C195 258 205 258 209 264 L207 267.5 L203 266 L203 262.5 C201 261.8 199 261.8 197 262.5 L197 266 L193 267.5Z" fill="#FFFFFF"/>
    <rect x="162.5" y="253" width="7" height="12" rx="3.5" fill="${palette.blue}"/>
    <path d="M159 261 Q159 269 166 269 Q173 269 173 261 M166 269 V272" fill="none" stroke="${palette.blue}" stroke-width="2" stroke-linecap="round"/>
    <rect x="225" y="256" width="13" height="12" rx="3" fill="${palette.blue}"/>
    <path d="M238 260 L244 256 V268 L238 264Z" fill="${palette.blue}"/>

    <g fill="none" stroke="#FFFFFF" stroke-width="5" stroke-linecap="round">
      <path d="M98 130 Q86 150 98 170" opacity="0.95"/>
      <path d="M80 116 Q62 150 80 184" opacity="0.7"/>
      <path d="M302 130 Q314 150 302 170" opacity="0.95"/>
      <path d="M320 116 Q338 150 320 184" opacity="0.7"/>
    </g>
    ${heart(56, 76, 30, palette.coral)}
    ${heart(344, 250, 28, palette.coral)}
    ${heart(338, 64, 18, '#FFFFFF')}
    ${heart(66, 246, 18, '#FFFFFF', 'opacity="0.9"')}
    ${sparkle(96, 40, 8, '#FFFFFF')}
    ${sparkle(318, 298, 7, '#FFFFFF', 0.85)}
    ${sparkle(30, 160, 6, '#FFFFFF', 0.8)}
    ${sparkle(372, 150, 6, '#FFFFFF', 0.8)}
  `;
  return svgDoc(W, H, body, defs);
}
