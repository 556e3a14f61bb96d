/** Tab icons, header buttons, card buttons and the small row icons of the profile screens. */
import { heart, linear, palette, shadowFilter, svgDoc } from './svg';

const TAB_BLUE = palette.blue;
const TAB_GREY = palette.darkGrey;

/**
 * The variant picks more than a colour: in the three tab functions below, 'blue' gives a solid
 * main shape and 'grey' an outlined one on the same coordinates, so the icon keeps its place when
 * the two are swapped.
 */
type Variant = 'blue' | 'grey';

/** Explore tab: a stack of cards, the front one with a heart. */
export function exploreTab(v: Variant): string {
  const c = v === 'blue' ? TAB_BLUE : TAB_GREY;
  // The back card comes first so the front one covers it. The grey front card is filled white
  // rather than left empty, or the back card's outline would show through. The grey heart's stroke
  // is divided by 9 / 20, giving about 4.44, to cancel a heart scaled by that factor: 4.44 x 0.45
  // = 2, the same weight as the card's outline.
  const body =
    v === 'blue'
      ? `<rect x="4.2" y="6.2" width="14" height="19" rx="3" transform="rotate(-12 11 15.5)" fill="none" stroke="${c}" stroke-width="2" opacity="0.55"/>
         <rect x="10" y="4" width="15" height="21" rx="3.4" transform="rotate(6 17.5 14.5)" fill="${c}"/>
         ${heart(17.6, 14.6, 9, '#FFFFFF', 'transform-origin="0 0"')}`
      : `<rect x="4.2" y="6.2" width="14" height="19" rx="3" transform="rotate(-12 11 15.5)" fill="none" stroke="${c}" stroke-width="1.8" opacity="0.55"/>
         <rect x="10" y="4" width="15" height="21" rx="3.4" transform="rotate(6 17.5 14.5)" fill="#FFFFFF" stroke="${c}" stroke-width="2"/>
         ${heart(17.6, 14.6, 9, 'none', `stroke="${c}" stroke-width="${2 / (9 / 20)}"`)}`;
  return svgDoc(30, 30, body);
}

/** Messages tab: a speech bubble with three dots. */
export function chatTab(v: Variant): string {
  const c = v === 'blue' ? TAB_BLUE : TAB_GREY;
  const bubble =
    'M6.5 5 H23.5 A3.5 3.5 0 0 1 27 8.5 V19 A3.5 3.5 0 0 1 23.5 22.5 H12.5 L7 26.5 V22.5 H6.5 A3.5 3.5 0 0 1 3 19 V8.5 A3.5 3.5 0 0 1 6.5 5Z';
  // The fill is a parameter because the dots must contrast with their ground: white on the solid
  // bubble, the tab colour inside the outlined one. They sit 5.5 apart around x 15, the middle of
  // a bubble that runs from 3 to 27.
  const dots = (fill: string) =>
    `<circle cx="9.5" cy="13.8" r="1.9" fill="${fill}"/><circle cx="15" cy="13.8" r="1.9" fill="${fill}"/><circle cx="20.5" cy="13.8" r="1.9" fill="${fill}"/>`;
  const body =
    v === 'blue'
      ? `<path d="${bubble}" fill="${c}"/>${dots('#FFFFFF')}`
      : `<path d="${bubble}" fill="none" stroke="${c}" stroke-width="2" stroke-linejoin="round"/>${dots(c)}`;
  return svgDoc(30, 30, body);
}

/** Profile tab: head and shoulders. */
export function profileTab(v: Variant): string {
  const c = v === 'blue' ? TAB_BLUE : TAB_GREY;
  // Head and shoulders carry no paint of their own and inherit it from the group around them. The
  // head ends at y 15.6 and the shoulders start at 17, so the solid version shows a gap of 1.4,
  // while the 2-wide stroke, spreading 1 to either side, closes it in the outline.
  const head = '<circle cx="15" cy="10" r="5.6"/>';
  const shoulders = 'M4.5 26 C4.5 20 9 17 15 17 C21 17 25.5 20 25.5 26 Z';
  const body =
    v === 'blue'
      ? `<g fill="${c}">${head}<path d="${shoulders}"/></g>`
      : `<g fill="none" stroke="${c}" stroke-width="2" stroke-linejoin="round">${head}<path d="${shoulders}"/></g>`;
  return svgDoc(30, 30, body);
}

/** White back arrow for the blue header, 33 x 33. */
export function backLight(): string {
  return svgDoc(
    33,
    33,
    `<path d="M20 8.5 L12 16.5 L20 24.5" fill="none" stroke="#FFFFFF" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`,
  );
}

/** White video camera for the chat header, 26 x 16. */
export function videoCamera(): string {
  return svgDoc(
    26,
    16,
    `<rect x="1" y="1.5" width="16.5" height="13" rx="3.2" fill="#FFFFFF"/>
     <path d="M18.8 6.2 L24.2 2.8 C24.6 2.55 25 2.8 25 3.3 V12.7 C25 13.2 24.6 13.45 24.2 13.2 L18.8 9.8Z" fill="#FFFFFF"/>`,
  );
}

/** Three white dots over a photo, 10 x 20; a soft outline keeps them visible on pale photos. */
export function threeDot(): string {
  const dots = [4, 10, 16].map((y) => `<circle cx="5" cy="${y}" r="2.1"/>`).join('');
  // The dark discs must use the same three heights as the white dots, 0.4 lower, and be painted
  // first. At radius 2.9 they are 5.8 wide on a spacing of 6, so neighbours do not touch.
  return svgDoc(
    10,
    20,
    `<g fill="#000000" opacity="0.18">${[4, 10, 16].map((y) => `<circle cx="5" cy="${y + 0.4}" r="2.9"/>`).join('')}</g><g fill="#FFFFFF">${dots}</g>`,
  );
}

/** The like button's heart, 50 x 50. */
export function like(): string {
  return svgDoc(
    50,
    50,
    heart(25, 26.5, 40, 'url(#likeFill)'),
    linear('likeFill', [
      [0, '#FF7B93'],
      [1, palette.coralDark],
    ]),
  );
}

/** The dislike button's cross, 50 x 44. */
export function dislikeGrey(): string {
  return svgDoc(
    50,
    44,
    `<path d="M14 8 L36 36 M36 8 L14 36" stroke="${palette.grey}" stroke-width="6" stroke-linecap="round"/>`,
  );
}

/** The drag handle of the info sheets, 40 x 5. */
export function indicator(): string {
  // The radius of 2.5 is half the height, which turns both ends into full half circles.
  return svgDoc(40, 5, `<rect x="0" y="0" width="40" height="5" rx="2.5" fill="#C9D1D6"/>`);
}

/** The add mark of an empty photo slot, 30 x 30. */
export function add(): string {
  // The disc stops 2 units short of the edge to leave room for its shadow. The filter id "s" is
  // also used by clear(); that works while they stay separate SVG documents, but inlining both in
  // one page would make the ids clash.
  return svgDoc(
    30,
    30,
    `<circle cx="15" cy="15" r="13" fill="${palette.blue}" filter="url(#s)"/>
     <path d="M15 9 V21 M9 15 H21" stroke="#FFFFFF" stroke-width="2.6" stroke-linecap="round"/>`,
    shadowFilter('s', 1, 1, 0.2),
  );
}

/** The round white clear button on a photo slot, 30 x 30. */
export function clear(): string {
  return svgDoc(
    30,
    30,
    `<circle cx="15" cy="15" r="12.5" fill="#FFFFFF" filter="url(#s)"/>
     <path d="M11 11 L19 19 M19 11 L11 19" stroke="${palette.coral}" stroke-width="2.4" stroke-linecap="round"/>`,
    shadowFilter('s', 1, 1.2, 0.25),
  );
}

/**
 * Paint is set once on the group and inherited by the inner shapes; a shape that needs something
 * else sets its own attribute, which wins. The stroke spreads 0.95 to either side, so inner paths
 * need to stay about one unit inside the 24-unit box.
 */
const rowIcon = (inner: string) =>
  svgDoc(
    24,
    24,
    `<g fill="none" stroke="${palette.blue}" stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round">${inner}</g>`,
  );

/** The small blue line icons in front of the profile rows and settings, 24 x 24. */
export const rowIcons: Record<string, () => string> = {
  bio: () =>
    rowIcon(
      `<path d="M6 3.5 H14.5 L19 8 V19.5 A1.5 1.5 0 0 1 17.5 21 H6 A1.5 1.5 0 0 1 4.5 19.5 V5 A1.5 1.5 0 0 1 6 3.5Z"/><path d="M14 3.8 V8.5 H18.7"/><path d="M8 12.5 H15.5 M8 16 H13"/>`,
    ),
  profile: () =>
    rowIcon(
      `<circle cx="12" cy="8" r="4"/><path d="M4.5 20.5 C4.5 16 8 13.8 12 13.8 C16 13.8 19.5 16 19.5 20.5"/>`,
    ),
  location: () =>
    rowIcon(
      `<path d="M12 21 C12 21 5 14.6 5 9.6 C5 5.6 8.1 3 12 3 C15.9 3 19 5.6 19 9.6 C19 14.6 12 21 12 21Z"/><circle cx="12" cy="9.6" r="2.6"/>`,
    ),
  job_title: () =>
    rowIcon(
      `<rect x="3.5" y="6" width="17" height="13.5" rx="2"/><path d="M9.5 6 V4.5 H14.5 V6"/><circle cx="9" cy="12" r="2"/><path d="M6 16.8 C6.4 15.2 7.6 14.4 9 14.4 C10.4 14.4 11.6 15.2 12 16.8"/><path d="M14.5 11.5 H18 M14.5 14.5 H17"/>`,
    ),
  profession: () =>
    rowIcon(
      `<rect x="3" y="7" width="18" height="13" rx="2.2"/><path d="M8.5 7 V5.2 A1.7 1.7 0 0 1 10.2 3.5 H13.8 A1.7 1.7 0 0 1 15.5 5.2 V7"/><path d="M3 12.5 H21"/><path d="M11 12.5 V14 H13 V12.5"/>`,
    ),
  // The cap's body starts at y 11 because the board's lower left edge, falling from (2.5, 9) to
  // (12, 13.5), is at about 10.9 where x is 6.5, so the lines meet.
  education: () =>
    rowIcon(
      `<path d="M2.5 9 L12 4.5 L21.5 9 L12 13.5Z"/><path d="M6.5 11 V16 C6.5 17.6 9 19 12 19 C15 19 17.5 17.6 17.5 16 V11"/><path d="M21.5 9 V14.5"/>`,
    ),
  'call-blue': () =>
    rowIcon(
      `<path d="M6.6 3.5 H9 L10.6 7.8 L8.6 9.2 C9.6 11.5 11.5 13.9 14.6 15.4 L16 13.4 L20.5 15 V17.4 C20.5 18.9 19.3 20.2 17.8 20.1 C10.4 19.6 4.4 13.6 3.9 6.2 C3.8 4.7 5.1 3.5 6.6 3.5Z"/>`,
    ),
  gender: () =>
    rowIcon(
      `<circle cx="9" cy="14" r="5"/><path d="M9 19 V22.5 M7 21 H11"/><circle cx="15.5" cy="9" r="4.3"/><path d="M18.6 5.9 L21.5 3 M18 3 H21.5 V6.5"/>`,
    ),
  // The dashed route starts at x 8.5, the right edge of the circle (6 + 2.5). Round caps lengthen
  // the dashes: 2 units become 3.9 and the 2.4 gap shrinks to 0.5, so a shorter gap or a wider
  // stroke would soon merge them into a solid line.
  distance: () =>
    rowIcon(
      `<circle cx="6" cy="17.5" r="2.5"/><path d="M18 11.5 C18 11.5 14.5 8.4 14.5 6 C14.5 4 16 2.8 18 2.8 C20 2.8 21.5 4 21.5 6 C21.5 8.4 18 11.5 18 11.5Z"/><path d="M8.5 17.5 H13 A3 3 0 0 0 13 11.5 H11.5" stroke-dasharray="2 2.4"/>`,
    ),
  // The flame overrides the group's "none" fill and blue stroke with coral, and thins the stroke
  // to 1 so that so small a shape does not swell.
  age: () =>
    rowIcon(
      `<path d="M4 20.5 H20"/><path d="M5.5 20.5 V13 A1.5 1.5 0 0 1 7 11.5 H17 A1.5 1.5 0 0 1 18.5 13 V20.5"/><path d="M5.5 15.8 C7.5 17.2 9 14.6 10.5 15.8 C12 17 13.5 14.6 15 15.8 C16.5 17 17.5 15.8 18.5 15.4"/><path d="M12 11.5 V8.5"/><path d="M12 3.5 C12.9 4.8 13.2 5.6 12.8 6.4 C12.4 7.1 11.6 7.1 11.2 6.4 C10.8 5.6 11.1 4.8 12 3.5Z" fill="${palette.coral}" stroke="${palette.coral}" stroke-width="1"/>`,
    ),
};
