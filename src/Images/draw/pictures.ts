// Sources of the app's pictures: plain SVG drawn here, turned into the PNG files beside them by
// render.ts. Nothing in the app imports this file; edit a drawing, then run the renderer.

export interface Picture {
  /** Path below src/Images. */
  file: string;
  /**
   * Side length in pixels. render.ts sets the browser viewport to it, so it must match the size
   * given to svg() for the same drawing, 240 or 256 here, or the root element no longer fills the
   * viewport exactly.
   */
  size: number;
  /**
   * Complete SVG text, root element included. render.ts puts it in the page body and takes its
   * screenshot through the locator 'svg', so it must hold exactly one svg element.
   */
  svg: string;
}

const ink = '#233B76';
const accent = '#2196F3';
const soft = '#E3F0FD';

/**
 * The viewBox stays at 200 by 200 whatever the size, so every drawing uses coordinates from 0 to
 * 200: one unit covers 1.2 pixels at size 240 and 1.28 at 256.
 */
function svg(size: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 200 200">${body}</svg>`;
}

const emptyFolder = svg(
  240,
  `<ellipse cx="100" cy="168" rx="70" ry="8" fill="${soft}"/>
   <path d="M32 62 a8 8 0 0 1 8-8 h40 l12 14 h68 a8 8 0 0 1 8 8 v78 a8 8 0 0 1-8 8 H40 a8 8 0 0 1-8-8z" fill="${soft}" stroke="${ink}" stroke-width="5" stroke-linejoin="round"/>
   <path d="M32 88 h136" stroke="${ink}" stroke-width="5"/>
   <path d="M84 122 h32" stroke="${accent}" stroke-width="6" stroke-linecap="round"/>
   <circle cx="150" cy="40" r="4" fill="${accent}"/><circle cx="166" cy="54" r="3" fill="${accent}"/><circle cx="138" cy="26" r="2.5" fill="${accent}"/>`,
);

/**
 * Later shapes cover earlier ones: the accent line is drawn last, over the upper end of the
 * handle, and would vanish beneath it if the two were swapped.
 */
const searchIn = (lens: string, frame: string, shine: string) =>
  svg(
    240,
    `<ellipse cx="100" cy="172" rx="66" ry="8" fill="${lens}"/>
   <circle cx="88" cy="86" r="46" fill="${lens}" stroke="${frame}" stroke-width="8"/>
   <path d="M70 70 a26 26 0 0 1 26-10" fill="none" stroke="${shine}" stroke-width="7" stroke-linecap="round"/>
   <path d="M122 120 L158 156" stroke="${frame}" stroke-width="14" stroke-linecap="round"/>
   <path d="M124 122 L134 132" stroke="${accent}" stroke-width="14" stroke-linecap="round"/>`,
  );

const search = searchIn(soft, ink, '#FFFFFF');
/** The same for the dark page: a pale frame around a lens of the page's own blue. */
const searchDark = searchIn('#2A3350', '#B5C6F5', '#DCE4F5');

const searchError = svg(
  240,
  `<ellipse cx="100" cy="172" rx="66" ry="8" fill="#FDE7EC"/>
   <circle cx="88" cy="86" r="46" fill="#FDE7EC" stroke="${ink}" stroke-width="8"/>
   <path d="M72 70 L104 102 M104 70 L72 102" stroke="#FF3D71" stroke-width="9" stroke-linecap="round"/>
   <path d="M122 120 L158 156" stroke="${ink}" stroke-width="14" stroke-linecap="round"/>`,
);

// Avatar faces: a round backdrop, a head and shoulders, with small changes of colour, hair and
// expression so that the nineteen are easy to tell apart at a glance.
const backdrops = [
  '#FFD166',
  '#06D6A0',
  '#118AB2',
  '#EF476F',
  '#8338EC',
  '#FF9F1C',
  '#2EC4B6',
  '#E71D36',
  '#3A86FF',
  '#FB5607',
  '#8AC926',
  '#6A4C93',
  '#F72585',
  '#4CC9F0',
  '#90BE6D',
  '#F9844A',
  '#577590',
  '#43AA8B',
  '#B5179E',
];
/**
 * Five skins and six hair colours are both picked by remainder of the same number. A pair comes
 * back only after 30 steps, so no two of the nineteen faces share both.
 */
const skins = ['#F8D9C0', '#E9B98F', '#C68B59', '#8D5524', '#F1C27D'];
const hairs = ['#2B2B2B', '#6B3E26', '#C9A15B', '#A23B2A', '#4A4A4A', '#E6E6E6'];

/**
 * The paths are fitted to the head that avatar() draws, a circle of radius 36 around (100, 94);
 * moving the head means redrawing them. The default branch is remainder 3.
 */
function hairOf(style: number, colour: string): string {
  switch (style % 4) {
    case 0:
      return `<path d="M62 86 a38 38 0 0 1 76 0 q-12-18-38-18 t-38 18z" fill="${colour}"/>`;
    case 1:
      return `<path d="M60 92 a40 40 0 0 1 80 0 v30 h-10 v-34 q-30 -6-60 0 v34 h-10z" fill="${colour}"/>`;
    case 2:
      return `<circle cx="100" cy="52" r="14" fill="${colour}"/><path d="M62 88 a38 38 0 0 1 76 0 q-38-10-76 0z" fill="${colour}"/>`;
    default:
      return `<path d="M64 84 q6-30 36-30 q30 0 36 30 q-20-10-36-4 q-16-6-36 4z" fill="${colour}"/>`;
  }
}

function mouthOf(kind: number): string {
  if (kind % 3 === 0) return `<path d="M88 112 q12 10 24 0" fill="none" stroke="${ink}" stroke-width="3.5" stroke-linecap="round"/>`;
  if (kind % 3 === 1) return `<path d="M86 110 q14 16 28 0z" fill="#FFFFFF" stroke="${ink}" stroke-width="3" stroke-linejoin="round"/>`;
  return `<circle cx="100" cy="113" r="4.5" fill="${ink}"/>`;
}

/**
 * Here n counts from 0, one less than the number in the file name. For n = 7, avatar_8.png, the
 * skin is 7 % 5 = 2, the hair colour 7 % 6 = 1, the hair style 7 % 4 = 3, the mouth 7 % 3 = 1, and
 * 7 % 5 === 2 adds the glasses.
 */
function avatar(n: number): string {
  const skin = skins[n % skins.length];
  const extras =
    n % 5 === 2
      ? `<rect x="76" y="88" width="20" height="12" rx="5" fill="none" stroke="${ink}" stroke-width="3"/><rect x="104" y="88" width="20" height="12" rx="5" fill="none" stroke="${ink}" stroke-width="3"/><path d="M96 94 h8" stroke="${ink}" stroke-width="3"/>`
      : '';
  return svg(
    256,
    `<defs><clipPath id="c"><circle cx="100" cy="100" r="100"/></clipPath></defs>
     <g clip-path="url(#c)">
       <rect width="200" height="200" fill="${backdrops[n]}"/>
       <path d="M40 200 q0-48 60-48 q60 0 60 48z" fill="${n % 2 === 0 ? '#FFFFFF' : ink}" opacity="0.9"/>
       <rect x="90" y="124" width="20" height="26" fill="${skin}"/>
       <circle cx="100" cy="94" r="36" fill="${skin}"/>
       ${hairOf(n, hairs[n % hairs.length])}
       <circle cx="86" cy="94" r="4" fill="${ink}"/><circle cx="114" cy="94" r="4" fill="${ink}"/>
       ${extras}
       ${mouthOf(n)}
     </g>`,
  );
}

/**
 * The length 19 must not exceed the number of backdrops, which avatar() indexes without a
 * remainder: a twentieth face would get the fill "undefined".
 */
export const pictures: Picture[] = [
  { file: 'empty_folder.png', size: 240, svg: emptyFolder },
  { file: 'search.png', size: 240, svg: search },
  { file: 'search_dark.png', size: 240, svg: searchDark },
  { file: 'search_error.png', size: 240, svg: searchError },
  ...Array.from({ length: 19 }, (_, i) => ({ file: `PI/avatar_${i + 1}.png`, size: 256, svg: avatar(i) })),
];
