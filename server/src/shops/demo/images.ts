/*
 * Draws the demo products' pictures as SVG text, so no image files are needed. The catalogue
 * stores a path made of a category key and a palette number; a request for that file name is later
 * parsed back into the two, which select a drawing function and its colours. Path builder and name
 * pattern must therefore change together. Loading the module fails if a category has no drawing.
 */
import { DEMO_CATEGORIES, IMAGE_PALETTES } from './categories';

/**
 * The drawings use only the main and dark colours; the back colour fills the canvas behind them.
 */
interface Colours {
  main: string;
  dark: string;
  back: string;
}

/**
 * Returns only the inner shapes, without the svg element. Later shapes cover earlier ones, so
 * their order matters.
 */
type Drawing = (c: Colours) => string;

// Simple line drawings, one per category, on a 200 x 200 canvas.
const DRAWINGS: Record<string, Drawing> = {
  // The band is a half circle of radius 55 with its top at y = 40; without fill="none" it would be
  // a solid black shape.
  headphones: (c) =>
    `<path d="M45 115 V95 a55 55 0 0 1 110 0 V115" fill="none" stroke="${c.dark}" stroke-width="12" stroke-linecap="round"/>` +
    `<rect x="32" y="105" width="32" height="52" rx="12" fill="${c.main}"/><rect x="136" y="105" width="32" height="52" rx="12" fill="${c.main}"/>`,
  phone: (c) =>
    `<rect x="62" y="28" width="76" height="144" rx="14" fill="${c.dark}"/><rect x="68" y="40" width="64" height="112" rx="4" fill="${c.main}"/>` +
    `<circle cx="100" cy="162" r="4" fill="#fff"/>`,
  laptop: (c) =>
    `<rect x="45" y="50" width="110" height="72" rx="6" fill="${c.dark}"/><rect x="52" y="57" width="96" height="58" fill="${c.main}"/>` +
    `<path d="M28 130 H172 L162 146 H38 Z" fill="${c.dark}"/>`,
  tablet: (c) =>
    `<rect x="42" y="38" width="116" height="128" rx="12" fill="${c.dark}"/><rect x="50" y="48" width="100" height="108" rx="4" fill="${c.main}"/>`,
  // The strap is one long bar, and the face drawn over its middle leaves only the two ends
  // visible.
  watch: (c) =>
    `<rect x="80" y="25" width="40" height="150" rx="10" fill="${c.dark}"/><rect x="62" y="65" width="76" height="72" rx="18" fill="${c.main}"/>` +
    `<path d="M100 84 V101 L112 108" stroke="#fff" stroke-width="5" fill="none" stroke-linecap="round"/>`,
  // The lens is two circles on one centre; the smaller one must come last or the larger would hide
  // it.
  camera: (c) =>
    `<rect x="35" y="65" width="130" height="85" rx="10" fill="${c.dark}"/><rect x="60" y="52" width="40" height="18" rx="4" fill="${c.dark}"/>` +
    `<circle cx="100" cy="108" r="30" fill="${c.main}"/><circle cx="100" cy="108" r="16" fill="${c.dark}"/>`,
  coffee: (c) =>
    `<rect x="55" y="35" width="90" height="30" rx="6" fill="${c.dark}"/><rect x="60" y="65" width="80" height="85" fill="${c.main}"/>` +
    `<rect x="48" y="150" width="104" height="16" rx="4" fill="${c.dark}"/><rect x="85" y="112" width="30" height="30" rx="4" fill="#fff"/>`,
  // The jar is slightly transparent, so the background colour shows through it.
  blender: (c) =>
    `<path d="M70 40 H130 L122 120 H78 Z" fill="${c.main}" opacity="0.85"/><rect x="66" y="30" width="68" height="12" rx="4" fill="${c.dark}"/>` +
    `<rect x="68" y="120" width="64" height="45" rx="8" fill="${c.dark}"/>`,
  airfryer: (c) =>
    `<rect x="50" y="40" width="100" height="125" rx="26" fill="${c.dark}"/><rect x="62" y="95" width="76" height="55" rx="10" fill="${c.main}"/>` +
    `<circle cx="100" cy="68" r="12" fill="${c.main}"/>`,
  vacuum: (c) =>
    `<circle cx="100" cy="105" r="62" fill="${c.dark}"/><circle cx="100" cy="105" r="46" fill="${c.main}"/><circle cx="100" cy="80" r="10" fill="${c.dark}"/>`,
  speaker: (c) =>
    `<rect x="60" y="30" width="80" height="140" rx="20" fill="${c.dark}"/><circle cx="100" cy="120" r="28" fill="${c.main}"/>` +
    `<circle cx="100" cy="65" r="13" fill="${c.main}"/>`,
  // Three rows of eight keys. The last column starts at 33 + 7 * 17.5 = 155.5 and ends at 168.5,
  // inside the body's right edge at 175; wider steps or more keys would run over it.
  keyboard: (c) =>
    `<rect x="25" y="70" width="150" height="65" rx="8" fill="${c.dark}"/>` +
    [0, 1, 2]
      .map((row) =>
        [0, 1, 2, 3, 4, 5, 6, 7]
          .map(
            (col) =>
              `<rect x="${33 + col * 17.5}" y="${78 + row * 17}" width="13" height="12" rx="2" fill="${c.main}"/>`,
          )
          .join(''),
      )
      .join(''),
  // The corner radius of 35 is half the width of 70, which rounds both ends completely.
  mouse: (c) =>
    `<rect x="65" y="40" width="70" height="120" rx="35" fill="${c.dark}"/><path d="M100 40 V85" stroke="${c.main}" stroke-width="5"/>` +
    `<rect x="95" y="55" width="10" height="20" rx="5" fill="${c.main}"/>`,
  monitor: (c) =>
    `<rect x="28" y="35" width="144" height="95" rx="6" fill="${c.dark}"/><rect x="35" y="42" width="130" height="81" fill="${c.main}"/>` +
    `<rect x="92" y="130" width="16" height="22" fill="${c.dark}"/><rect x="65" y="152" width="70" height="10" rx="4" fill="${c.dark}"/>`,
  // The sole comes second so that it covers the flat lower edge of the upper.
  shoe: (c) =>
    `<path d="M30 140 L40 90 C60 95 80 92 95 80 L120 112 C140 118 165 122 172 140 Z" fill="${c.main}"/>` +
    `<rect x="28" y="138" width="146" height="14" rx="6" fill="${c.dark}"/>`,
  backpack: (c) =>
    `<rect x="55" y="45" width="90" height="120" rx="26" fill="${c.main}"/><rect x="70" y="110" width="60" height="40" rx="8" fill="${c.dark}"/>` +
    `<path d="M80 48 V38 a20 20 0 0 1 40 0 V48" fill="none" stroke="${c.dark}" stroke-width="7"/>`,
  gamepad: (c) =>
    `<path d="M40 85 a25 25 0 0 1 25 -20 H135 a25 25 0 0 1 25 20 L170 135 a15 15 0 0 1 -27 10 L128 125 H72 L57 145 a15 15 0 0 1 -27 -10 Z" fill="${c.dark}"/>` +
    `<path d="M62 98 H86 M74 86 V110" stroke="${c.main}" stroke-width="7"/><circle cx="128" cy="92" r="6" fill="${c.main}"/><circle cx="142" cy="106" r="6" fill="${c.main}"/>`,
  // Six lines of text 15 units apart, from y = 52 to y = 127; the last is 40 wide instead of 64,
  // like the end of a paragraph. The page colour is fixed in each palette.
  ereader: (c) =>
    `<rect x="52" y="30" width="96" height="140" rx="8" fill="${c.dark}"/><rect x="60" y="40" width="80" height="112" fill="#f4f1e8"/>` +
    [0, 1, 2, 3, 4, 5]
      .map((i) => `<rect x="68" y="${52 + i * 15}" width="${i === 5 ? 40 : 64}" height="5" fill="${c.main}"/>`)
      .join(''),
  // Two x and two y positions give four rotors, centred on the ends of the crossed arms. flatMap
  // keeps them in one flat array; nested arrays would be joined with commas inside the markup.
  drone: (c) =>
    `<path d="M55 70 L145 140 M145 70 L55 140" stroke="${c.dark}" stroke-width="9"/><rect x="80" y="88" width="40" height="34" rx="8" fill="${c.main}"/>` +
    [55, 145]
      .flatMap((x) =>
        [70, 140].map((y) => `<ellipse cx="${x}" cy="${y}" rx="26" ry="6" fill="${c.main}" opacity="0.8"/>`),
      )
      .join(''),
  bottle: (c) =>
    `<rect x="82" y="25" width="36" height="22" rx="5" fill="${c.dark}"/><path d="M78 47 H122 L130 70 V165 a10 10 0 0 1 -10 10 H80 a10 10 0 0 1 -10 -10 V70 Z" fill="${c.main}"/>`,
  toothbrush: (c) =>
    `<rect x="88" y="60" width="24" height="115" rx="12" fill="${c.main}"/><rect x="93" y="22" width="14" height="44" rx="6" fill="${c.dark}"/>` +
    `<rect x="92" y="22" width="16" height="18" rx="3" fill="#fff"/><circle cx="100" cy="110" r="6" fill="#fff"/>`,
  sunglasses: (c) =>
    `<path d="M30 85 H170" stroke="${c.dark}" stroke-width="7"/><path d="M38 85 H92 V105 a25 25 0 0 1 -50 0 Z" fill="${c.main}"/>` +
    `<path d="M108 85 H162 V105 a25 25 0 0 1 -50 0 Z" fill="${c.main}"/>`,
  // The handle turns about its own centre: 28 + 52 / 2 = 54 and 118 + 20 / 2 = 128. Moving the
  // rectangle means changing those two numbers as well.
  knife: (c) =>
    `<path d="M40 120 L150 55 C160 60 160 75 150 82 L70 128 Z" fill="#cfd5dc"/><rect x="28" y="118" width="52" height="20" rx="8" fill="${c.dark}" transform="rotate(-30 54 128)"/>` +
    `<path d="M70 122 L150 70" stroke="${c.main}" stroke-width="3"/>`,
  // The bent arm is an open path, so it needs fill="none" or the triangle between its ends would
  // be painted black.
  lamp: (c) =>
    `<rect x="55" y="158" width="90" height="12" rx="5" fill="${c.dark}"/><path d="M100 158 L80 100 L120 55" stroke="${c.dark}" stroke-width="8" fill="none"/>` +
    `<path d="M105 40 L150 70 L130 85 Z" fill="${c.main}"/>`,
};

export const DEMO_IMAGE_PATH = '/images/products/';

/**
 * Takes a key of lower-case letters and a single palette digit. A key with a digit or hyphen, or a
 * palette number of 10 or more, would give paths that this pattern refuses. The anchors also
 * refuse a full path, so callers pass the file name alone.
 */
const IMAGE_NAME = /^([a-z]+)-(\d)\.svg$/;

/**
 * Does not check its arguments; the catalogue draws the palette number from 0 to the last index of
 * the palettes.
 */
export function demoImagePath(categoryKey: string, palette: number): string {
  return `${DEMO_IMAGE_PATH}${categoryKey}-${palette}.svg`;
}

/** The SVG text of a picture such as "camera-2.svg"; undefined for any other name. */
export function demoImageSvg(fileName: string): string | undefined {
  const match = IMAGE_NAME.exec(fileName);
  if (!match) return undefined;
  // The group is always set after a match; the fallback only satisfies the type checker.
  const key = match[1] ?? '';
  // Own keys only: "constructor" and friends live on every object's prototype.
  const draw = Object.hasOwn(DRAWINGS, key) ? DRAWINGS[key] : undefined;
  // The digit may lie beyond the last palette, which gives undefined here and no picture below.
  const colours = IMAGE_PALETTES[Number(match[2])];
  if (!draw || !colours) return undefined;
  // The background goes first so the drawing lies on top. The viewBox keeps the drawings' 200 unit
  // coordinates while the picture shows at 400 by 400.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="400" height="400">` +
    `<rect width="200" height="200" rx="16" fill="${colours.back}"/>${draw(colours)}</svg>`
  );
}

/** Every category has a drawing; checked once at load so a new category cannot ship without a picture. */
for (const category of DEMO_CATEGORIES) {
  // Checks one direction only: a drawing that no category uses passes.
  if (!DRAWINGS[category.key]) throw new Error(`demo category ${category.key} has no picture`);
}
