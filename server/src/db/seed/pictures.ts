/*
 * The demo shop's pictures, drawn as SVG: goods (300×300), series covers (400×400), banners
 * (750×300), shortcut logos (96×96), the advertisement (600×800) and the tutorial and guide
 * pictures (750×1200). Each goods kind is a small illustration in a 100×100 box, coloured by
 * its series. write-demo-pictures.ts writes them to server/assets/demo; the files are committed.
 */
import type { Grade } from '../schema.js'

/**
 * Goes unescaped into double-quoted font-family attributes, so the list must hold no double
 * quotes; names with spaces work without quotes. The text stays live SVG text, drawn with
 * whichever of these fonts the viewing machine has, so real widths vary and textWidth can give no
 * more than an estimate.
 */
const FONT = 'PingFang SC, Hiragino Sans GB, Microsoft YaHei, WenQuanYi Micro Hei, Noto Sans CJK SC, sans-serif'

/**
 * Both colours must be six-digit hex. rgb cuts them into digit pairs, so a short form such as
 * '#fff' would yield 255, 15 and NaN, and a CSS colour name would fail in the same way once light
 * or dark is applied to it.
 */
export interface Palette {
  /** The series' colour. */
  main: string
  /** A second colour for details. */
  accent: string
}

// ---------------------------------------------------------------- colour

function rgb(hex: string): [number, number, number] {
  // The '#' is optional on input, though mix puts one on every colour it returns.
  const h = hex.replace('#', '')
  // Reads the pairs at offsets 0, 2 and 4 as red, green and blue: '#FF5051' gives [255, 80, 81].
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as [number, number, number]
}

/**
 * Blends channel by channel in a straight line: t = 0 returns a, t = 1 returns b. Keep t within 0
 * to 1, since a value outside can push a channel below 0 or above 255, which no longer prints as
 * two hex digits.
 */
function mix(a: string, b: string, t: number): string {
  const [x, y] = [rgb(a), rgb(b)]
  // padStart matters for channels under 16: 5 prints as '5' and must become '05', or the colour
  // would come out a digit short. Traced for '#FF5051' towards white at t = 0.25: 255 stays 255,
  // 80 becomes 123.75 and rounds to 124, 81 becomes 124.5 and rounds to 125, giving '#ff7c7d'.
  return `#${x.map((v, i) => Math.round(v + (y[i] - v) * t).toString(16).padStart(2, '0')).join('')}`
}
/**
 * Here t is the share of white, so 0.88 leaves a faint tint of the colour and 0.1 barely changes
 * it.
 */
const light = (c: string, t: number) => mix(c, '#ffffff', t)
/**
 * The share of black, in the same way: dark('#FF5051', 0.2) scales each channel by 0.8 and gives
 * '#cc4041'.
 */
const dark = (c: string, t: number) => mix(c, '#000000', t)

/**
 * For words passed in by a caller before they enter the markup, in element text or in a quoted
 * attribute. Colours and numbers are put into the markup without it.
 */
function escapeXml(s: string): string {
  // One pass over all five characters, so the '&' that begins each replacement is not escaped
  // again. Separate replacements would need '&' handled first. '<' becomes '&#60;', a numeric
  // reference that needs no entity declaration.
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * Wraps finished markup into a complete document. Both defs and body go in as they stand, so
 * escaping has to happen before this call. The viewBox repeats the size, which makes one drawing
 * unit one pixel at natural size and lets the picture scale elsewhere.
 */
function svg(width: number, height: number, defs: string, body: string): string {
  // The xmlns attribute is what lets a standalone file be recognised as SVG when an image element
  // loads it; inline SVG in an HTML page would do without.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">\n<defs>${defs}</defs>\n${body}\n</svg>\n`
}

/** Gradients the shapes paint with: gm (main), ga (accent), gk (dark metal), gs (screen), gw (white plastic). */
function shapeDefs(p: Palette, suffix = ''): string {
  // The coordinates are fractions of the painted shape's own bounding box, the default for SVG
  // gradients. A small button and a large case thus both run from the top colour to the bottom
  // one, with a slight slant from the 0.35.
  const v = (id: string, top: string, bottom: string) =>
    `<linearGradient id="${id}${suffix}" x1="0" y1="0" x2="0.35" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>`
  // gk and gw keep fixed greys whatever the palette is; the other three follow it. The last letter
  // of each id has to be one that the pattern in drawKindApart lists (m, a, k, s, w). A sixth
  // gradient with another letter would keep its plain name there and point at nothing in a banner.
  return [
    v('gm', light(p.main, 0.25), dark(p.main, 0.12)),
    v('ga', light(p.accent, 0.2), dark(p.accent, 0.12)),
    v('gk', '#4b5060', '#1d2029'),
    v('gs', light(p.main, 0.1), p.accent),
    v('gw', '#ffffff', '#dfe3ea'),
  ].join('')
}

// ---------------------------------------------------------------- goods kinds (100×100 each)

export type FigureLook = 'cat' | 'bunny' | 'bear' | 'unicorn' | 'dog' | 'penguin' | 'fox' | 'lion' | 'dragon' | 'hamster'

/**
 * The 'figure:' prefix is what drawKind tests to choose between figure and the kinds table. A new
 * name without the prefix needs an entry in kinds, and a new look needs one in the ears table;
 * both are Records over these types, so leaving one out fails the type check.
 */
export type GoodsKind =
  | `figure:${FigureLook}`
  | 'robot'
  | 'phone'
  | 'tablet'
  | 'earbuds'
  | 'headphones'
  | 'watch'
  | 'powerbank'
  | 'charger'
  | 'phonecase'
  | 'cable'
  | 'speaker'
  | 'console'
  | 'gamepad'
  | 'keyboard'
  | 'mouse'
  | 'lipstick'
  | 'perfume'
  | 'palette'
  | 'cream'
  | 'serum'
  | 'mask'
  | 'snack'
  | 'chocolate'
  | 'can'
  | 'noodles'
  | 'candy'
  | 'mug'
  | 'thermos'
  | 'lamp'
  | 'umbrella'
  | 'plant'

/**
 * A piece of an attribute list, not an element. A shape that includes it must not set fill or
 * opacity itself, because a repeated attribute makes the XML malformed and the whole picture fails
 * to load.
 */
const SHINE = 'fill="#ffffff" opacity="0.35"'

/**
 * Eyes, highlights, cheeks and mouth, placed around the midpoint between the eyes. face(50, 45)
 * puts the eyes at x 40 and 60. Both highlights sit one unit to the right of their eye, not
 * mirrored, so the light seems to come from one side. The eye colour also draws the mouth.
 */
function face(cx: number, cy: number, eye = '#3a2a35'): string {
  return [
    `<circle cx="${cx - 10}" cy="${cy}" r="3.6" fill="${eye}"/><circle cx="${cx + 10}" cy="${cy}" r="3.6" fill="${eye}"/>`,
    `<circle cx="${cx - 9}" cy="${cy - 1.3}" r="1.2" fill="#fff"/><circle cx="${cx + 11}" cy="${cy - 1.3}" r="1.2" fill="#fff"/>`,
    `<ellipse cx="${cx - 16}" cy="${cy + 7}" rx="4.5" ry="2.6" fill="#ff6f91" opacity="0.45"/><ellipse cx="${cx + 16}" cy="${cy + 7}" rx="4.5" ry="2.6" fill="#ff6f91" opacity="0.45"/>`,
    `<path d="M${cx - 3.5} ${cy + 6} q3.5 3.5 7 0" stroke="${eye}" stroke-width="1.8" fill="none" stroke-linecap="round"/>`,
  ].join('')
}

/**
 * Builds a character from one shared body and head, varied by the look's ears, face patch and
 * extras. Some looks reach above the 100×100 box, such as the unicorn's horn tip at y -2, so a
 * picture that places a figure needs a little room over it.
 */
function figure(look: FigureLook, p: Palette): string {
  // A reference by id, which resolves when the enclosing document carries the gradients of
  // shapeDefs.
  const head = 'url(#gm)'
  // What sits behind the head: ears, horns or a mane. The penguin has none, and the Record type
  // still demands its empty entry. The lion's mane is a disc with 12 smaller circles at steps of
  // 30 degrees, 32 units from the head's centre (50, 42): i = 0 lands at (82, 42) and i = 3 at
  // (50, 74). toFixed keeps long floating-point tails out of the file.
  const ears: Record<FigureLook, string> = {
    cat: `<path d="M27 30 L30 10 L45 22 Z" fill="${head}"/><path d="M73 30 L70 10 L55 22 Z" fill="${head}"/><path d="M31 24 L32 15 L40 21 Z" fill="#ffb3c6"/><path d="M69 24 L68 15 L60 21 Z" fill="#ffb3c6"/>`,
    bunny: `<ellipse cx="38" cy="12" rx="6.5" ry="17" fill="${head}" transform="rotate(-10 38 12)"/><ellipse cx="62" cy="12" rx="6.5" ry="17" fill="${head}" transform="rotate(10 62 12)"/><ellipse cx="38" cy="13" rx="3" ry="11" fill="#ffc2d1" transform="rotate(-10 38 13)"/><ellipse cx="62" cy="13" rx="3" ry="11" fill="#ffc2d1" transform="rotate(10 62 13)"/>`,
    bear: `<circle cx="29" cy="22" r="9" fill="${head}"/><circle cx="71" cy="22" r="9" fill="${head}"/><circle cx="29" cy="22" r="4.5" fill="${dark(p.main, 0.2)}"/><circle cx="71" cy="22" r="4.5" fill="${dark(p.main, 0.2)}"/>`,
    hamster: `<circle cx="31" cy="24" r="6.5" fill="${head}"/><circle cx="69" cy="24" r="6.5" fill="${head}"/><circle cx="31" cy="24" r="3.2" fill="#ffc2d1"/><circle cx="69" cy="24" r="3.2" fill="#ffc2d1"/>`,
    unicorn: `<path d="M44 20 L50 -2 L56 20 Z" fill="url(#ga)"/><path d="M46 14 L54 12 M47 8 L53 6" stroke="#fff" stroke-width="1.4" opacity="0.7"/><path d="M28 28 L31 14 L42 23 Z" fill="${head}"/><path d="M72 28 L69 14 L58 23 Z" fill="${head}"/><path d="M22 30 q-6 14 2 26 q2 -14 8 -22 Z" fill="url(#ga)"/>`,
    dog: `<ellipse cx="25" cy="38" rx="8" ry="15" fill="${dark(p.main, 0.22)}" transform="rotate(18 25 38)"/><ellipse cx="75" cy="38" rx="8" ry="15" fill="${dark(p.main, 0.22)}" transform="rotate(-18 75 38)"/>`,
    penguin: '',
    fox: `<path d="M26 32 L24 6 L46 22 Z" fill="${head}"/><path d="M74 32 L76 6 L54 22 Z" fill="${head}"/><path d="M29 26 L28 13 L39 21 Z" fill="#fff"/><path d="M71 26 L72 13 L61 21 Z" fill="#fff"/>`,
    lion: `<circle cx="50" cy="42" r="34" fill="url(#ga)"/>${Array.from({ length: 12 }, (_, i) => `<circle cx="${(50 + 32 * Math.cos((i * Math.PI) / 6)).toFixed(1)}" cy="${(42 + 32 * Math.sin((i * Math.PI) / 6)).toFixed(1)}" r="8" fill="url(#ga)"/>`).join('')}`,
    dragon: `<path d="M34 22 q-10 -14 -4 -22 q4 10 12 16 Z" fill="url(#ga)"/><path d="M66 22 q10 -14 4 -22 q-4 10 -12 16 Z" fill="url(#ga)"/><path d="M40 18 q10 -8 20 0" stroke="url(#ga)" stroke-width="3" fill="none"/>`,
  }
  // White areas for the two looks that have them, plus the fox's nose. They have to come after the
  // head, which would hide them, and before the face, whose eyes they would otherwise cover.
  const facePatch = look === 'penguin' ? `<ellipse cx="50" cy="47" rx="20" ry="17" fill="#fff"/>` : look === 'fox' ? `<ellipse cx="50" cy="55" rx="13" ry="9" fill="#fff"/><ellipse cx="50" cy="50" rx="3" ry="2.2" fill="#3a2a35"/>` : ''
  // Added after face(), so it overlaps the mouth that face() draws from y 51.
  const beak = look === 'penguin' ? `<path d="M46 52 L54 52 L50 57 Z" fill="#ffb703"/>` : ''
  // SVG paints in document order, so this list runs from back to front: stand, body, belly, arms,
  // ears, head, patch, shine, face, whiskers. The head circle spans y 16 to 68 and hides both the
  // roots of the ears and the top of the body, which begins at y 56. Moving an entry changes what
  // covers what.
  return [
    `<ellipse cx="50" cy="91" rx="30" ry="6" fill="${dark(p.accent, 0.15)}"/><rect x="20" y="85" width="60" height="6" rx="3" fill="url(#ga)"/>`,
    `<ellipse cx="50" cy="72" rx="20" ry="16" fill="${head}"/>`,
    `<ellipse cx="50" cy="75" rx="11" ry="9" fill="#ffffff" opacity="0.45"/>`,
    `<ellipse cx="30" cy="70" rx="6" ry="8" fill="${head}" transform="rotate(25 30 70)"/><ellipse cx="70" cy="70" rx="6" ry="8" fill="${head}" transform="rotate(-25 70 70)"/>`,
    ears[look],
    `<circle cx="50" cy="42" r="26" fill="${head}"/>`,
    facePatch,
    `<ellipse cx="41" cy="29" rx="9" ry="5" ${SHINE} transform="rotate(-25 41 29)"/>`,
    look === 'penguin' ? `${face(50, 45)}${beak}` : face(50, 45),
    look === 'dragon' ? `<path d="M36 60 q-10 4 -16 0 M64 60 q10 4 16 0" stroke="url(#ga)" stroke-width="2.5" fill="none" stroke-linecap="round"/>` : '',
  ].join('')
}

/**
 * Each entry returns bare shapes, listed from back to front, with no gradients of its own; the
 * caller supplies them through shapeDefs using the same palette. An entry that takes no argument
 * gets its series colours purely through gradient ids, while the others also mix shades directly
 * from p.
 */
const kinds: Record<Exclude<GoodsKind, `figure:${string}`>, (p: Palette) => string> = {
  // The antenna comes before the head, which covers its lower end from y 13 down. In the same way
  // the shoulder discs are laid over the torso's upper corners, and the arms over the discs.
  robot: (p) =>
    [
      `<ellipse cx="50" cy="93" rx="30" ry="5" fill="${dark(p.main, 0.35)}"/>`,
      `<rect x="33" y="74" width="12" height="19" rx="3" fill="url(#gk)"/><rect x="55" y="74" width="12" height="19" rx="3" fill="url(#gk)"/>`,
      `<path d="M28 46 L72 46 L66 78 L34 78 Z" fill="url(#gm)"/>`,
      `<circle cx="50" cy="60" r="7" fill="url(#ga)"/><circle cx="50" cy="60" r="3" fill="#fff" opacity="0.8"/>`,
      `<circle cx="23" cy="50" r="9" fill="url(#gk)"/><circle cx="77" cy="50" r="9" fill="url(#gk)"/>`,
      `<rect x="15" y="56" width="10" height="22" rx="4" fill="url(#gm)"/><rect x="75" y="56" width="10" height="22" rx="4" fill="url(#gm)"/>`,
      `<line x1="50" y1="14" x2="50" y2="4" stroke="url(#gk)" stroke-width="2.5"/><circle cx="50" cy="4" r="3" fill="${p.accent}"/>`,
      `<rect x="31" y="13" width="38" height="31" rx="8" fill="url(#gm)"/>`,
      `<rect x="35" y="22" width="30" height="11" rx="5" fill="url(#gs)"/><rect x="38" y="25" width="10" height="3" rx="1.5" fill="#fff" opacity="0.8"/>`,
      `<path d="M33 17 h14" stroke="#fff" stroke-width="2" opacity="0.45" stroke-linecap="round"/>`,
    ].join(''),
  // The four app icons step by 8 from x 36, so the last ends at 65.5, inside the screen, which
  // runs from 32 to 68. The spread puts them into the outer array as separate strings, so that the
  // final join adds no commas.
  phone: () =>
    [
      `<rect x="29" y="6" width="42" height="88" rx="9" fill="url(#gk)"/>`,
      `<rect x="32" y="10" width="36" height="80" rx="6" fill="url(#gs)"/>`,
      `<circle cx="44" cy="40" r="13" fill="#fff" opacity="0.18"/><circle cx="58" cy="62" r="17" fill="#fff" opacity="0.12"/>`,
      `<rect x="44" y="13" width="12" height="3.5" rx="1.75" fill="#1d2029"/>`,
      ...[0, 1, 2, 3].map((i) => `<rect x="${36 + i * 8}" y="74" width="5.5" height="5.5" rx="1.6" fill="#fff" opacity="0.75"/>`),
      `<path d="M34 12 L50 12 L34 44 Z" fill="#fff" opacity="0.14"/>`,
    ].join(''),
  tablet: () =>
    [
      `<rect x="10" y="20" width="80" height="58" rx="7" fill="url(#gk)"/>`,
      `<rect x="14" y="24" width="72" height="50" rx="4" fill="url(#gs)"/>`,
      `<circle cx="36" cy="42" r="12" fill="#fff" opacity="0.18"/><rect x="52" y="34" width="26" height="5" rx="2.5" fill="#fff" opacity="0.6"/><rect x="52" y="44" width="18" height="5" rx="2.5" fill="#fff" opacity="0.4"/>`,
      `<path d="M16 26 L40 26 L16 60 Z" fill="#fff" opacity="0.12"/>`,
      `<rect x="24" y="82" width="52" height="4" rx="2" fill="url(#gm)"/>`,
    ].join(''),
  // The buds mirror each other about x 50: turned by -18 and 18 degrees around (36, 34) and (64,
  // 34). A change to one needs its mirror image in the other. They come after the case, so their
  // stems lie in front of it.
  earbuds: (p) =>
    [
      `<rect x="26" y="52" width="48" height="36" rx="16" fill="url(#gw)"/><path d="M27 64 h46" stroke="#c5cbd6" stroke-width="1.5"/><circle cx="50" cy="76" r="2" fill="${p.accent}"/>`,
      `<g transform="rotate(-18 36 34)"><ellipse cx="36" cy="30" rx="9" ry="10" fill="url(#gw)"/><rect x="32" y="34" width="7" height="20" rx="3.5" fill="url(#gw)"/><circle cx="36" cy="28" r="4" fill="url(#gm)"/></g>`,
      `<g transform="rotate(18 64 34)"><ellipse cx="64" cy="30" rx="9" ry="10" fill="url(#gw)"/><rect x="61" y="34" width="7" height="20" rx="3.5" fill="url(#gw)"/><circle cx="64" cy="28" r="4" fill="url(#gm)"/></g>`,
    ].join(''),
  headphones: () =>
    [
      `<path d="M20 60 C20 18 80 18 80 60" stroke="url(#gm)" stroke-width="8" fill="none" stroke-linecap="round"/>`,
      `<path d="M26 44 C32 26 68 26 74 44" stroke="#fff" stroke-width="2" fill="none" opacity="0.4"/>`,
      `<rect x="11" y="52" width="20" height="32" rx="9" fill="url(#gm)"/><rect x="69" y="52" width="20" height="32" rx="9" fill="url(#gm)"/>`,
      `<rect x="25" y="56" width="8" height="24" rx="4" fill="url(#ga)"/><rect x="67" y="56" width="8" height="24" rx="4" fill="url(#ga)"/>`,
      `<ellipse cx="17" cy="60" rx="3" ry="5" ${SHINE}/><ellipse cx="75" cy="60" rx="3" ry="5" ${SHINE}/>`,
    ].join(''),
  // The two progress rings are circles with a single dash. At radius 13 the circumference is about
  // 81.7, and a dash of 60 with a gap of 22 adds up to about one lap, leaving one arc of roughly
  // 73%. The inner ring does the same with 30 and 18 on about 47.1. Changing a radius means
  // choosing a new dash and gap.
  watch: (p) =>
    [
      `<rect x="38" y="4" width="24" height="92" rx="8" fill="url(#gm)"/>`,
      ...[14, 20, 80, 86].map((y) => `<rect x="44" y="${y}" width="12" height="2" rx="1" fill="${dark(p.main, 0.25)}"/>`),
      `<rect x="27" y="28" width="46" height="46" rx="13" fill="url(#gk)"/><rect x="73" y="42" width="4" height="10" rx="2" fill="#777e8e"/>`,
      `<rect x="31" y="32" width="38" height="38" rx="10" fill="#0f1117"/>`,
      `<circle cx="50" cy="51" r="13" stroke="${p.accent}" stroke-width="3.5" fill="none" stroke-dasharray="60 22" stroke-linecap="round"/>`,
      `<circle cx="50" cy="51" r="7.5" stroke="${light(p.main, 0.2)}" stroke-width="3" fill="none" stroke-dasharray="30 18" stroke-linecap="round"/>`,
    ].join(''),
  // Four charge lights at x 41, 47, 53 and 59; the first three take the accent colour and the last
  // is half-transparent white, so the pack reads as three quarters full.
  powerbank: (p) =>
    [
      `<rect x="24" y="12" width="52" height="78" rx="11" fill="url(#gm)"/>`,
      `<rect x="29" y="17" width="10" height="68" rx="5" ${SHINE}/>`,
      ...[0, 1, 2, 3].map((i) => `<circle cx="${41 + i * 6}" cy="76" r="2" fill="${i < 3 ? p.accent : '#ffffff'}" opacity="${i < 3 ? 1 : 0.5}"/>`),
      `<path d="M53 32 L43 50 L51 50 L47 66 L59 45 L51 45 Z" fill="#fff" opacity="0.9"/>`,
      `<rect x="42" y="8" width="16" height="5" rx="2" fill="url(#gk)"/>`,
    ].join(''),
  // The cord comes first and starts at y 66, exactly the lower edge of the body, which then hides
  // the upper half of its round end.
  charger: () =>
    [
      `<path d="M50 66 C50 84 22 80 24 92" stroke="url(#gm)" stroke-width="5" fill="none" stroke-linecap="round"/>`,
      `<rect x="40" y="8" width="5" height="14" rx="2" fill="#aab1bf"/><rect x="55" y="8" width="5" height="14" rx="2" fill="#aab1bf"/>`,
      `<rect x="28" y="20" width="44" height="46" rx="10" fill="url(#gw)"/>`,
      `<rect x="38" y="34" width="24" height="6" rx="3" fill="url(#gm)"/><text x="50" y="56" font-family="${FONT}" font-size="9" font-weight="700" text-anchor="middle" fill="#8a93a6">65W</text>`,
    ].join(''),
  phonecase: (p) =>
    [
      `<rect x="28" y="6" width="44" height="88" rx="11" fill="url(#gm)"/>`,
      `<rect x="33" y="11" width="18" height="20" rx="6" fill="url(#gk)"/><circle cx="38" cy="17" r="3.3" fill="#2c3140" stroke="#6b7386"/><circle cx="46" cy="25" r="3.3" fill="#2c3140" stroke="#6b7386"/>`,
      `<circle cx="50" cy="60" r="14" fill="none" stroke="${p.accent}" stroke-width="3"/><circle cx="50" cy="60" r="5" fill="${p.accent}"/>`,
      `<rect x="31" y="38" width="6" height="50" rx="3" ${SHINE}/>`,
    ].join(''),
  // One curve is stroked twice, a thick coloured line and then a thin dashed white one for the
  // braid. The two path strings have to stay identical or the braid leaves the cable. The plugs
  // come last and cover the cable's ends.
  cable: (p) =>
    [
      `<path d="M26 20 C70 14 78 40 50 48 C22 56 28 82 74 80" stroke="url(#gm)" stroke-width="6" fill="none" stroke-linecap="round"/>`,
      `<path d="M26 20 C70 14 78 40 50 48 C22 56 28 82 74 80" stroke="#fff" stroke-width="1.5" fill="none" opacity="0.35" stroke-dasharray="3 4"/>`,
      `<rect x="12" y="14" width="16" height="12" rx="3" fill="url(#gw)"/><rect x="6" y="17" width="7" height="6" rx="1.5" fill="#aab1bf"/>`,
      `<rect x="72" y="74" width="16" height="12" rx="3" fill="url(#gw)"/><rect x="87" y="77" width="7" height="6" rx="1.5" fill="${p.accent}"/>`,
    ].join(''),
  // Five rows of four holes, at x 38 to 62 and y 36 to 72. The inner join is needed: a nested
  // array left for the outer join would be turned into text with commas between its elements.
  speaker: (p) =>
    [
      `<rect x="26" y="14" width="48" height="76" rx="20" fill="url(#gm)"/>`,
      `<ellipse cx="50" cy="18" rx="18" ry="4" fill="#fff" opacity="0.25"/>`,
      ...Array.from({ length: 5 }, (_, r) => Array.from({ length: 4 }, (_, c) => `<circle cx="${38 + c * 8}" cy="${36 + r * 9}" r="2.2" fill="${dark(p.main, 0.4)}"/>`).join('')),
      `<rect x="40" y="80" width="20" height="4" rx="2" fill="${p.accent}"/>`,
      `<rect x="30" y="24" width="6" height="56" rx="3" ${SHINE}/>`,
    ].join(''),
  console: (p) =>
    [
      `<rect x="6" y="28" width="88" height="46" rx="20" fill="url(#gm)"/>`,
      `<rect x="28" y="32" width="44" height="38" rx="5" fill="url(#gk)"/><rect x="31" y="35" width="38" height="32" rx="3" fill="url(#gs)"/>`,
      `<path d="M36 60 l8 -10 l6 6 l6 -9 l9 13 Z" fill="#fff" opacity="0.45"/><circle cx="60" cy="43" r="3.5" fill="#fff" opacity="0.7"/>`,
      `<rect x="12" y="47" width="12" height="4" rx="1.5" fill="#1d2029"/><rect x="16" y="43" width="4" height="12" rx="1.5" fill="#1d2029"/>`,
      `<circle cx="83" cy="45" r="3" fill="${p.accent}"/><circle cx="77" cy="51" r="3" fill="${p.accent}"/><circle cx="83" cy="57" r="3" fill="#fff"/><circle cx="89" cy="51" r="3" fill="#fff"/>`,
      `<rect x="10" y="31" width="14" height="4" rx="2" ${SHINE}/>`,
    ].join(''),
  // The direction pad is two bars crossed at (26, 47.5), and the four buttons sit 7 units from
  // (74, 48). Moving either group means moving its members together to keep the centre.
  gamepad: (p) =>
    [
      `<path d="M24 32 C10 32 6 52 8 66 C10 80 20 82 28 72 L34 64 L66 64 L72 72 C80 82 90 80 92 66 C94 52 90 32 76 32 Z" fill="url(#gm)"/>`,
      `<rect x="18" y="45" width="16" height="5" rx="2" fill="#1d2029"/><rect x="23.5" y="39.5" width="5" height="16" rx="2" fill="#1d2029"/>`,
      `<circle cx="74" cy="41" r="3.5" fill="${p.accent}"/><circle cx="67" cy="48" r="3.5" fill="#fff"/><circle cx="81" cy="48" r="3.5" fill="#fff"/><circle cx="74" cy="55" r="3.5" fill="${p.accent}"/>`,
      `<circle cx="40" cy="56" r="6" fill="url(#gk)"/><circle cx="60" cy="56" r="6" fill="url(#gk)"/>`,
      `<path d="M26 36 h14" stroke="#fff" stroke-width="2.5" opacity="0.4" stroke-linecap="round"/>`,
    ].join(''),
  // Keys are 7 wide on a pitch of 9.2, so the ninth ends at 91.6, inside the body's right edge at
  // 94. Accent keys fall where row plus column divides by 4, which gives columns 0, 4 and 8 in the
  // first row, 3 and 7 in the second, and 2 and 6 in the third: a diagonal pattern.
  keyboard: (p) =>
    [
      `<rect x="6" y="34" width="88" height="40" rx="6" fill="url(#gk)"/>`,
      `<rect x="6" y="70" width="88" height="4" rx="2" fill="url(#gs)"/>`,
      ...Array.from({ length: 3 }, (_, r) =>
        Array.from({ length: 9 }, (_, c) => `<rect x="${11 + c * 9.2}" y="${39 + r * 9}" width="7" height="7" rx="1.5" fill="${(r + c) % 4 === 0 ? p.accent : '#5b6274'}"/>`).join(''),
      ),
      `<rect x="28" y="66" width="44" height="3" rx="1.5" fill="#5b6274"/>`,
    ].join(''),
  mouse: (p) =>
    [
      `<path d="M50 16 C72 16 76 40 76 58 C76 78 64 90 50 90 C36 90 24 78 24 58 C24 40 28 16 50 16 Z" fill="url(#gm)"/>`,
      `<path d="M50 16 L50 42" stroke="${dark(p.main, 0.35)}" stroke-width="1.5"/><path d="M24 42 L76 42" stroke="${dark(p.main, 0.35)}" stroke-width="1.2" opacity="0.5"/>`,
      `<rect x="47" y="22" width="6" height="12" rx="3" fill="url(#ga)"/>`,
      `<path d="M30 52 C30 70 38 82 50 84" stroke="${p.accent}" stroke-width="2.5" fill="none" opacity="0.9"/>`,
      `<ellipse cx="36" cy="32" rx="5" ry="9" ${SHINE} transform="rotate(20 36 32)"/>`,
    ].join(''),
  lipstick: (p) =>
    [
      `<path d="M40 46 L40 24 C40 16 48 8 60 6 L60 46 Z" fill="url(#gm)"/>`,
      `<path d="M43 44 L43 24 C43 19 46 15 50 13" stroke="#fff" stroke-width="2.5" fill="none" opacity="0.35"/>`,
      `<rect x="37" y="44" width="26" height="14" rx="2" fill="url(#gk)"/>`,
      `<rect x="33" y="56" width="34" height="38" rx="4" fill="url(#ga)"/>`,
      `<rect x="37" y="60" width="5" height="30" rx="2.5" ${SHINE}/><rect x="33" y="56" width="34" height="3" fill="${dark(p.accent, 0.2)}"/>`,
    ].join(''),
  // The glass look comes from two translucent layers of the same outline, a flat colour and then
  // the gradient, so the backdrop shows through faintly. The serum bottle is built in the same
  // way. Both outlines must be changed together.
  perfume: (p) =>
    [
      `<rect x="37" y="8" width="26" height="18" rx="4" fill="url(#ga)"/>`,
      `<rect x="43" y="25" width="14" height="10" fill="${dark(p.accent, 0.15)}"/>`,
      `<rect x="22" y="34" width="56" height="58" rx="14" fill="${p.main}" opacity="0.85"/>`,
      `<rect x="22" y="34" width="56" height="58" rx="14" fill="url(#gm)" opacity="0.6"/>`,
      `<rect x="34" y="52" width="32" height="20" rx="3" fill="#fff" opacity="0.85"/><rect x="39" y="58" width="22" height="3" rx="1.5" fill="${p.accent}"/><rect x="42" y="64" width="16" height="2.5" rx="1.2" fill="#c9ced8"/>`,
      `<rect x="27" y="39" width="7" height="46" rx="3.5" fill="#fff" opacity="0.4"/>`,
    ].join(''),
  // The pans fill a grid of three columns and two rows: i % 3 picks the column and the whole part
  // of i / 3 the row. For i = 4 that is x 50 and y 62.
  palette: (p) =>
    [
      `<rect x="8" y="26" width="84" height="52" rx="9" fill="url(#gk)"/>`,
      `<rect x="12" y="30" width="76" height="44" rx="6" fill="#2a2e39"/>`,
      ...Array.from({ length: 6 }, (_, i) => {
        // Ordered to match the grid: three tones of the main colour in the top row, three of the
        // accent in the bottom one. The list needs one entry for each pan, as a missing one would
        // print as 'undefined' in the fill.
        const shade = [light(p.main, 0.5), p.main, dark(p.main, 0.3), light(p.accent, 0.3), p.accent, dark(p.accent, 0.35)][i]
        return `<circle cx="${24 + (i % 3) * 26}" cy="${42 + Math.floor(i / 3) * 20}" r="8.5" fill="${shade}"/><circle cx="${21 + (i % 3) * 26}" cy="${39 + Math.floor(i / 3) * 20}" r="2.5" fill="#fff" opacity="0.35"/>`
      }),
    ].join(''),
  cream: () =>
    [
      `<rect x="22" y="48" width="56" height="38" rx="12" fill="url(#gw)"/>`,
      `<rect x="30" y="60" width="40" height="14" rx="4" fill="url(#gm)"/><rect x="36" y="65" width="28" height="3" rx="1.5" fill="#fff" opacity="0.8"/>`,
      `<rect x="18" y="32" width="64" height="18" rx="6" fill="url(#ga)"/>`,
      `<rect x="22" y="35" width="56" height="3" rx="1.5" fill="#fff" opacity="0.35"/>`,
      `<rect x="26" y="52" width="6" height="30" rx="3" fill="#fff" opacity="0.7"/>`,
    ].join(''),
  serum: (p) =>
    [
      `<ellipse cx="50" cy="14" rx="8" ry="9" fill="url(#gk)"/>`,
      `<rect x="41" y="20" width="18" height="14" rx="2" fill="url(#ga)"/>`,
      `<rect x="30" y="32" width="40" height="60" rx="10" fill="${p.main}" opacity="0.9"/>`,
      `<rect x="30" y="32" width="40" height="60" rx="10" fill="url(#gm)" opacity="0.5"/>`,
      `<rect x="36" y="50" width="28" height="24" rx="3" fill="#fff" opacity="0.88"/><rect x="40" y="56" width="20" height="3" rx="1.5" fill="${p.main}"/><rect x="42" y="63" width="16" height="2.5" rx="1.2" fill="#c9ced8"/>`,
      `<rect x="34" y="36" width="5" height="52" rx="2.5" fill="#fff" opacity="0.4"/>`,
    ].join(''),
  // The sheet's printed face uses plain shapes in the main colour, not face(), whose eye dots and
  // pink cheeks would look like a figure's.
  mask: (p) =>
    [
      `<rect x="20" y="8" width="60" height="84" rx="6" fill="url(#gm)"/>`,
      `<path d="M20 16 h60 M20 84 h60" stroke="${dark(p.main, 0.2)}" stroke-width="1.5" stroke-dasharray="2 2"/>`,
      `<ellipse cx="50" cy="44" rx="17" ry="21" fill="#fff" opacity="0.9"/>`,
      `<ellipse cx="43" cy="40" rx="4" ry="2" fill="${p.main}" opacity="0.5"/><ellipse cx="57" cy="40" rx="4" ry="2" fill="${p.main}" opacity="0.5"/><path d="M45 54 q5 3 10 0" stroke="${p.main}" stroke-width="1.8" fill="none" opacity="0.6"/>`,
      `<rect x="32" y="70" width="36" height="4" rx="2" fill="#fff" opacity="0.85"/><rect x="38" y="77" width="24" height="3" rx="1.5" fill="${p.accent}"/>`,
    ].join(''),
  snack: (p) =>
    [
      `<path d="M18 14 L24 10 L30 14 L36 10 L42 14 L48 10 L54 14 L60 10 L66 14 L72 10 L78 14 L82 14 C78 40 78 60 82 86 L76 90 L70 86 L64 90 L58 86 L52 90 L46 86 L40 90 L34 86 L28 90 L22 86 L18 86 C22 60 22 40 18 14 Z" fill="url(#gm)"/>`,
      `<ellipse cx="50" cy="50" rx="22" ry="18" fill="url(#ga)"/>`,
      `<ellipse cx="44" cy="48" rx="9" ry="6" fill="#ffd97a" transform="rotate(-20 44 48)"/><ellipse cx="56" cy="53" rx="9" ry="6" fill="#f7c548" transform="rotate(25 56 53)"/>`,
      `<rect x="34" y="72" width="32" height="5" rx="2.5" fill="#fff" opacity="0.85"/>`,
      `<path d="M26 20 C28 40 28 60 26 80" stroke="#fff" stroke-width="4" opacity="0.3" fill="none" stroke-linecap="round"/>`,
      `<path d="M18 14 h64" stroke="${dark(p.main, 0.2)}" stroke-width="1.5"/>`,
    ].join(''),
  // The rotation group is opened and closed by separate entries of the array, so whatever is to
  // tilt with the bar must stand between them. The bar keeps fixed browns and the wrapper takes
  // the series' colours; the wrapper follows the bar in order, so the bar seems to rise out of it.
  chocolate: () =>
    [
      `<g transform="rotate(-12 50 50)">`,
      `<rect x="20" y="14" width="60" height="40" rx="4" fill="#5a3422"/>`,
      ...Array.from({ length: 2 }, (_, r) => Array.from({ length: 3 }, (_, c) => `<rect x="${24 + c * 18.5}" y="${18 + r * 17}" width="15" height="14" rx="2" fill="#6f4330"/><rect x="${24 + c * 18.5}" y="${18 + r * 17}" width="15" height="3" rx="1.5" fill="#8a5a43"/>`).join('')),
      `<path d="M16 50 L84 50 L84 90 L16 90 Z" fill="url(#gm)"/>`,
      `<path d="M16 50 L26 44 L36 50 L46 44 L56 50 L66 44 L76 50 L84 46 L84 52 L16 52 Z" fill="url(#gm)"/>`,
      `<rect x="28" y="62" width="44" height="16" rx="8" fill="url(#ga)"/><rect x="36" y="68" width="28" height="4" rx="2" fill="#fff" opacity="0.85"/>`,
      `<rect x="20" y="56" width="60" height="3" fill="#fff" opacity="0.3"/>`,
      `</g>`,
    ].join(''),
  // The dark ellipse at the bottom is painted last, over the body's rounded lower edge, and so
  // gives the can its base.
  can: (p) =>
    [
      `<rect x="30" y="14" width="40" height="76" rx="8" fill="url(#gm)"/>`,
      `<ellipse cx="50" cy="14" rx="20" ry="5" fill="#d6dbe3"/><ellipse cx="50" cy="13" rx="13" ry="2.8" fill="#b7bec9"/>`,
      `<path d="M30 48 C40 40 60 56 70 46 L70 64 C60 72 40 58 30 66 Z" fill="url(#ga)"/>`,
      `<circle cx="44" cy="32" r="3" fill="#fff" opacity="0.6"/><circle cx="56" cy="26" r="2" fill="#fff" opacity="0.5"/><circle cx="52" cy="36" r="1.6" fill="#fff" opacity="0.6"/>`,
      `<rect x="34" y="20" width="6" height="64" rx="3" ${SHINE}/>`,
      `<ellipse cx="50" cy="89" rx="20" ry="4" fill="${dark(p.main, 0.3)}"/>`,
    ].join(''),
  noodles: () =>
    [
      `<path d="M40 22 q-6 -8 0 -14 M52 20 q-6 -8 0 -14 M64 22 q-6 -8 0 -14" stroke="#c9ced8" stroke-width="2.5" fill="none" stroke-linecap="round" opacity="0.8"/>`,
      `<path d="M22 30 L78 30 L70 92 L30 92 Z" fill="url(#gm)"/>`,
      `<ellipse cx="50" cy="30" rx="28" ry="6" fill="url(#gw)"/>`,
      `<path d="M26 54 L74 54 L72 70 L28 70 Z" fill="url(#ga)"/><rect x="38" y="59" width="24" height="5" rx="2.5" fill="#fff" opacity="0.9"/>`,
      `<path d="M30 36 L34 88" stroke="#fff" stroke-width="4" opacity="0.3" stroke-linecap="round"/>`,
    ].join(''),
  candy: (p) =>
    [
      `<path d="M28 50 L8 34 L12 50 L8 66 Z" fill="url(#ga)"/><path d="M72 50 L92 34 L88 50 L92 66 Z" fill="url(#ga)"/>`,
      `<circle cx="50" cy="50" r="24" fill="url(#gm)"/>`,
      `<path d="M32 40 C44 34 56 66 68 60" stroke="#fff" stroke-width="5" fill="none" opacity="0.55" stroke-linecap="round"/>`,
      `<path d="M30 54 C42 48 52 74 64 70" stroke="${p.accent}" stroke-width="4" fill="none" opacity="0.7" stroke-linecap="round"/>`,
      `<ellipse cx="42" cy="36" rx="6" ry="3.5" fill="#fff" opacity="0.5" transform="rotate(-30 42 36)"/>`,
    ].join(''),
  // The handle comes before the body, whose right edge at x 72 hides the ends of the handle at x
  // 70.
  mug: (p) =>
    [
      `<path d="M42 20 q-6 -7 0 -13 M56 20 q-6 -7 0 -13" stroke="#c9ced8" stroke-width="2.5" fill="none" stroke-linecap="round" opacity="0.8"/>`,
      `<path d="M70 40 C88 40 88 70 70 70" stroke="url(#gm)" stroke-width="7" fill="none"/>`,
      `<rect x="22" y="28" width="50" height="60" rx="9" fill="url(#gm)"/>`,
      `<ellipse cx="47" cy="29" rx="25" ry="4" fill="${dark(p.main, 0.3)}"/>`,
      `<path d="M34 56 c4 -8 14 -8 13 2 c-1 -10 9 -10 13 -2 c2 8 -13 16 -13 16 c0 0 -15 -8 -13 -16 Z" fill="url(#ga)"/>`,
      `<rect x="27" y="36" width="6" height="46" rx="3" ${SHINE}/>`,
    ].join(''),
  thermos: (p) =>
    [
      `<rect x="34" y="6" width="32" height="16" rx="5" fill="url(#ga)"/>`,
      `<rect x="36" y="20" width="28" height="5" fill="${dark(p.accent, 0.25)}"/>`,
      `<rect x="32" y="24" width="36" height="70" rx="12" fill="url(#gm)"/>`,
      `<rect x="32" y="60" width="36" height="8" fill="url(#ga)" opacity="0.85"/>`,
      `<rect x="37" y="30" width="6" height="58" rx="3" ${SHINE}/>`,
    ].join(''),
  lamp: (p) =>
    [
      `<path d="M62 40 L86 84 L38 84 Z" fill="${p.accent}" opacity="0.18"/>`,
      `<ellipse cx="34" cy="90" rx="20" ry="5" fill="url(#gk)"/>`,
      `<path d="M34 88 L30 56 L56 30" stroke="url(#gk)" stroke-width="4.5" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
      `<circle cx="30" cy="56" r="4" fill="url(#gm)"/>`,
      `<path d="M48 20 L74 30 L66 48 L46 34 Z" fill="url(#gm)"/>`,
      `<ellipse cx="66" cy="42" rx="9" ry="4" fill="#fff8d6" transform="rotate(30 66 42)"/>`,
    ].join(''),
  // The canopy is layered: the full shape in the main gradient, two accent panels over it, then a
  // narrow main panel over the seam where those meet at the centre.
  umbrella: () =>
    [
      `<path d="M50 50 L50 82 C50 92 36 92 36 82" stroke="url(#gk)" stroke-width="4" fill="none" stroke-linecap="round"/>`,
      `<path d="M8 50 C10 22 32 10 50 10 C68 10 90 22 92 50 C85 44 76 44 71 50 C66 44 56 44 50 50 C44 44 34 44 29 50 C24 44 15 44 8 50 Z" fill="url(#gm)"/>`,
      `<path d="M50 10 C40 20 32 36 29 50 L50 50 Z" fill="url(#ga)" opacity="0.85"/><path d="M50 10 C60 20 68 36 71 50 L50 50 Z" fill="url(#ga)" opacity="0.85"/>`,
      `<path d="M50 10 C58 30 52 44 50 50 C48 44 42 30 50 10 Z" fill="url(#gm)"/>`,
      `<circle cx="50" cy="8" r="3" fill="url(#gk)"/>`,
      `<path d="M18 36 C24 24 34 18 44 16" stroke="#fff" stroke-width="2.5" fill="none" opacity="0.35" stroke-linecap="round"/>`,
    ].join(''),
  // The leaves keep their own greens in any palette and the pot uses the accent, so the main
  // colour has no part in this drawing.
  plant: (p) =>
    [
      `<path d="M50 62 C30 60 20 40 24 28 C38 32 48 44 50 62 Z" fill="#4caf6a"/>`,
      `<path d="M50 62 C70 60 80 40 76 28 C62 32 52 44 50 62 Z" fill="#3e9a5c"/>`,
      `<path d="M50 62 C42 44 44 24 50 10 C56 24 58 44 50 62 Z" fill="#5cc27a"/>`,
      `<path d="M50 60 L50 18" stroke="#2e7d4a" stroke-width="1.5" opacity="0.6"/>`,
      `<path d="M28 60 L72 60 L66 92 L34 92 Z" fill="url(#ga)"/>`,
      `<rect x="26" y="58" width="48" height="9" rx="3" fill="${dark(p.accent, 0.12)}"/>`,
      `<rect x="33" y="68" width="5" height="20" rx="2.5" ${SHINE}/>`,
    ].join(''),
}

/** One goods kind drawn into the 100×100 box. */
function drawKind(kind: GoodsKind, p: Palette): string {
  // startsWith does not narrow a template-literal type, hence the cast: 'figure:cat' loses its
  // first seven characters and becomes 'cat'. The palette must be the one given to shapeDefs for
  // the same picture, because the shapes mix gradient ids with shades worked out from p, and two
  // palettes would clash within one item.
  if (kind.startsWith('figure:')) return figure(kind.slice('figure:'.length) as FigureLook, p)
  // By now the figure names have been dealt with, so the remaining kinds are exactly the keys of
  // the table, which is what the cast tells the compiler.
  return kinds[kind as keyof typeof kinds](p)
}

/** Several kinds in one picture, each in its own colours: the shared gradient names get a suffix each. */
function drawKindApart(kind: GoodsKind, p: Palette, suffix: string): { defs: string; body: string } {
  // Ids are shared by the whole document, so two items with plain names would both take one item's
  // gradients. With suffix '_1', the definition 'gm' becomes 'gm_1' and each 'url(#gm)' in the
  // shapes becomes 'url(#gm_1)'. The pattern matches just g plus one of five letters, so other
  // references would pass through unchanged.
  return { defs: shapeDefs(p, suffix), body: drawKind(kind, p).replace(/url\(#(g[maksw])\)/g, `url(#$1${suffix})`) }
}

/**
 * A four-pointed star whose tips lie r from the centre, joined by curves pulled in to 0.18 r. For
 * (82, 96) with r 14 the top tip is (82, 82), the right tip (96, 96), and the control point
 * between them (84.52, 93.48). A smaller factor would make the points thinner.
 */
function sparkle(x: number, y: number, r: number, fill: string, opacity = 1): string {
  return `<path d="M${x} ${y - r} Q${x + r * 0.18} ${y - r * 0.18} ${x + r} ${y} Q${x + r * 0.18} ${y + r * 0.18} ${x} ${y + r} Q${x - r * 0.18} ${y + r * 0.18} ${x - r} ${y} Q${x - r * 0.18} ${y - r * 0.18} ${x} ${y - r} Z" fill="${fill}" opacity="${opacity}"/>`
}

/**
 * A burst of n wedges with gaps of the same width between them. They all form one path with a
 * single opacity. Callers choose r to about the distance of the furthest corner, so the outer ends
 * fall near or beyond the picture's edge: the cover's lower corners are some 320 from its centre
 * (200, 150), and its radius is 320.
 */
function rays(cx: number, cy: number, r: number, n: number, fill: string, opacity: number): string {
  const parts: string[] = []
  // With n = 0 the loop does not run and the path would be empty; goodsPicture skips the call for
  // grades without rays.
  for (let i = 0; i < n; i++) {
    // Wedges start 2π/n apart and are half that wide. For n = 16 one starts every 22.5 degrees and
    // covers 11.25, leaving an equal gap.
    const a0 = (i * 2 * Math.PI) / n
    const a1 = a0 + Math.PI / n
    // Angles begin at the right and run clockwise on screen, since y grows downwards in SVG.
    const pt = (a: number) => `${(cx + r * Math.cos(a)).toFixed(1)} ${(cy + r * Math.sin(a)).toFixed(1)}`
    // Centre, first edge, second edge, and back. The outer side is a straight chord, not an arc.
    parts.push(`M${cx} ${cy} L${pt(a0)} L${pt(a1)} Z`)
  }
  return `<path d="${parts.join(' ')}" fill="${fill}" opacity="${opacity}"/>`
}

/** How much a grade glows behind its goods. */
const GRADE_LOOK: Record<Grade, { glow: string; rays: number; sparkles: number }> = {
  zhizun: { glow: '#b705f9', rays: 16, sparkles: 5 },
  shishi: { glow: '#ff9f1c', rays: 12, sparkles: 3 },
  chuanshuo: { glow: '#2f80ed', rays: 0, sparkles: 2 },
  xiyou: { glow: '#edbd31', rays: 0, sparkles: 1 },
  putong: { glow: '#b0c3ca', rays: 0, sparkles: 0 },
}

/** A goods item, 300×300, on its series' backdrop colour. */
export function goodsPicture(kind: GoodsKind, p: Palette, grade: Grade, backdrop: string): string {
  // The grade changes what surrounds the goods, not the goods themselves: ray count, glow colour
  // and size, and number of sparkles.
  const look = GRADE_LOOK[grade]
  const defs =
    shapeDefs(p) +
    `<radialGradient id="bg" cx="50%" cy="42%" r="70%"><stop offset="0" stop-color="${light(backdrop, 0.88)}"/><stop offset="1" stop-color="${light(backdrop, 0.58)}"/></radialGradient>` +
    `<radialGradient id="glow" cx="50%" cy="50%" r="50%"><stop offset="0" stop-color="${look.glow}" stop-opacity="0.45"/><stop offset="1" stop-color="${look.glow}" stop-opacity="0"/></radialGradient>`
  // Positions in the order they are used, as x, y and radius. A grade takes the first ones: with 3
  // sparkles it gets the two upper corners and the lower right. Five places are listed, so a
  // higher count in GRADE_LOOK would add nothing until more are written here.
  const spots = [
    [58, 62, 14],
    [246, 74, 11],
    [232, 226, 9],
    [70, 214, 8],
    [150, 36, 7],
  ].slice(0, look.sparkles)
  // Scaled by 2 and moved by (50, 40), the 100×100 box has its middle at (150, 140), the point on
  // which the rays and the glow are centred too; move them together. The shadow at y 250 lies just
  // under the box's lower edge at 240. Parts a grade lacks are empty strings and leave blank lines
  // in the file.
  const body = [
    `<rect width="300" height="300" fill="url(#bg)"/>`,
    look.rays ? rays(150, 140, 220, look.rays, '#ffffff', 0.35) : '',
    grade === 'putong' ? '' : `<circle cx="150" cy="140" r="${grade === 'xiyou' ? 105 : 130}" fill="url(#glow)"/>`,
    `<ellipse cx="150" cy="250" rx="78" ry="11" fill="#000" opacity="0.1"/>`,
    `<g transform="translate(50 40) scale(2)">${drawKind(kind, p)}</g>`,
    ...spots.map(([x, y, r]) => sparkle(x, y, r, grade === 'zhizun' ? '#ffd23f' : '#ffffff', 0.95)),
  ]
  return svg(300, 300, defs, body.join('\n'))
}

/**
 * A series' cover, 400×400: the blind box with its star goods rising from it. No name: the
 * app prints the name beside the cover, and the cards lay their value band over its bottom edge.
 */
export function coverPicture(hero: GoodsKind, heroColours: Palette, p: Palette): string {
  // Two palettes meet here. The shared gradients are made from the hero's colours, so the box must
  // not paint with gm or ga; it uses 'front' and shades worked out from p instead.
  const defs =
    shapeDefs(heroColours) +
    `<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${light(p.main, 0.55)}"/><stop offset="1" stop-color="${light(p.accent, 0.45)}"/></linearGradient>` +
    `<linearGradient id="front" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${p.main}"/><stop offset="1" stop-color="${dark(p.main, 0.2)}"/></linearGradient>` +
    `<radialGradient id="halo" cx="50%" cy="50%" r="50%"><stop offset="0" stop-color="#fff" stop-opacity="0.9"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient>`
  // The hero fills y 52 to 202 and the box is painted after it, so the opening, whose back corner
  // is at y 188, hides the hero's foot and the goods seem to rise from inside. The question mark
  // is skewed to follow the front face. Skewing by 16 degrees lowers a point at x 183 by about 52,
  // which the shift of -50 takes back.
  const body = [
    `<rect width="400" height="400" fill="url(#bg)"/>`,
    rays(200, 150, 320, 14, '#ffffff', 0.22),
    `<circle cx="200" cy="150" r="120" fill="url(#halo)"/>`,
    `<g transform="translate(125 52) scale(1.5)">${drawKind(hero, heroColours)}</g>`,
    // The box: lid flung open at the back, front and side faces, ribbon, question mark.
    `<path d="M112 214 L200 188 L288 214 L200 240 Z" fill="${dark(p.main, 0.35)}"/>`,
    `<path d="M112 214 L200 240 L200 340 L112 312 Z" fill="url(#front)"/>`,
    `<path d="M288 214 L200 240 L200 340 L288 312 Z" fill="${dark(p.main, 0.28)}"/>`,
    `<path d="M150 225 L166 230 L166 330 L150 325 Z" fill="${p.accent}"/><path d="M250 225 L234 230 L234 330 L250 325 Z" fill="${dark(p.accent, 0.15)}"/>`,
    `<path d="M96 196 L188 170 L206 182 L112 210 Z" fill="${light(p.main, 0.15)}"/>`,
    `<path d="M304 196 L212 170 L194 182 L288 210 Z" fill="${p.main}"/>`,
    `<text x="183" y="305" font-family="${FONT}" font-size="64" font-weight="900" fill="#fff" text-anchor="middle" opacity="0.92" transform="skewY(16) translate(0 -50)">?</text>`,
    sparkle(82, 96, 14, '#fff'),
    sparkle(318, 72, 10, '#fff'),
    sparkle(330, 250, 12, '#ffd23f'),
    sparkle(70, 270, 9, '#ffd23f'),
    `<rect x="16" y="16" width="74" height="32" rx="16" fill="#FF5051"/><text x="53" y="38" font-family="${FONT}" font-size="18" font-weight="700" fill="#fff" text-anchor="middle">盲盒</text>`,
  ]
  return svg(400, 400, defs, body.join('\n'))
}

/** Width of a line of text at font size 1: a CJK character is one em, Latin letters and digits about half. */
function textWidth(s: string, size: number): number {
  // Spreading the string counts code points, so a character outside the basic plane counts once,
  // not as two halves. Codes under 0x100 add 0.55 and others 1: two Latin letters and two Chinese
  // characters at size 10 give (1.1 + 2) × 10 = 31.
  return [...s].reduce((w, ch) => w + (ch.charCodeAt(0) < 0x100 ? 0.55 : 1), 0) * size
}

/**
 * What a caller chooses for one banner. The layout has places for up to three pictures; a fourth
 * would find no scale or position.
 */
export interface BannerLook {
  /**
   * Printed on a single line without wrapping. Longer words get a smaller font, down from 54 px
   * for the title and 26 px for the subtitle.
   */
  title: string
  subtitle: string
  /** The button's words. */
  action: string
  /** The pictures at the right, each with its own colour if given. */
  kinds: (GoodsKind | [GoodsKind, string])[]
  /**
   * Colours the backdrop and supplies the accent of all the pictures, as well as the main colour
   * of those that bring none.
   */
  palette: Palette
}

/** A home-page banner, 750×300. */
export function bannerPicture(b: BannerLook): string {
  const p = b.palette
  // The index serves as the suffix, so even two pictures of the same kind in different colours
  // keep their gradients apart.
  const drawn = b.kinds.map((k, i) => {
    // A plain kind is a string and a coloured one a pair, which Array.isArray tells apart. The
    // pair's colour replaces the main colour alone.
    const [kind, tone] = Array.isArray(k) ? k : [k, undefined]
    return drawKindApart(kind, { main: tone ?? p.main, accent: p.accent }, `_${i}`)
  })
  const defs =
    drawn.map((d) => d.defs).join('') +
    `<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${dark(p.main, 0.12)}"/><stop offset="1" stop-color="${light(mix(p.main, p.accent, 0.2), 0.2)}"/></linearGradient>` +
    `<radialGradient id="halo" cx="50%" cy="50%" r="50%"><stop offset="0" stop-color="#fff" stop-opacity="0.95"/><stop offset="0.7" stop-color="#fff" stop-opacity="0.55"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient>`
  // The count selects a layout. With no pictures the last layout is chosen but not read, and the
  // banner shows just its words.
  const n = b.kinds.length
  // Scales of the 100×100 box by position. Of three pictures the middle one is the largest.
  const scales = n === 1 ? [2] : n === 2 ? [1.35, 1.6] : [1.05, 1.4, 1.05]
  // Centres that match the scales entry by entry. Three pictures span 505 - 52.5 = 452.5 to 697 +
  // 52.5 = 749.5, just inside the 750 px width and to the right of the words. Change these and the
  // scales together.
  const xs = n === 1 ? [600] : n === 2 ? [540, 660] : [505, 603, 697]
  // Pictures overlap their neighbours slightly, and a later one lies over an earlier one, halo
  // included.
  const items = drawn.map((d, i) => {
    const s = scales[i]
    const x = xs[i]
    const y = 160
    // Subtracting 50 × s moves the middle of the scaled box onto (x, y). For s = 1.4 at x 603 the
    // shift is (533, 90), and the halo behind has a radius of 72.8.
    return `<circle cx="${x}" cy="${y}" r="${52 * s}" fill="url(#halo)" opacity="0.55"/><g transform="translate(${x - 50 * s} ${y - 50 * s}) scale(${s})">${d.body}</g>`
  })
  // The words keep to the left 400 px, clear of the pictures.
  const titleSize = Math.min(54, Math.floor(400 / textWidth(b.title, 1)))
  // Measuring at size 1 gives the width in ems, so 400 divided by it is the largest size that
  // fits. Twenty Chinese characters give 20 px; ten would allow 40 and are capped at 26. An empty
  // string divides by zero, which gives Infinity, and the cap applies again.
  const subSize = Math.min(26, Math.floor(400 / textWidth(b.subtitle, 1)))
  // The button grows with its words: 26 px per character, the font size, plus 64 for the padding
  // and the arrow. Four characters make it 168 wide, with its centre at 44 + 84 = 128. The same
  // sum stands in both the rectangle and the text, and the two must agree or the words go off
  // centre.
  const body = [
    `<rect width="750" height="300" fill="url(#bg)"/>`,
    `<circle cx="690" cy="40" r="120" fill="#fff" opacity="0.08"/><circle cx="380" cy="320" r="140" fill="#fff" opacity="0.07"/><circle cx="40" cy="20" r="70" fill="#fff" opacity="0.06"/>`,
    ...items,
    `<text x="44" y="118" font-family="${FONT}" font-size="${titleSize}" font-weight="900" fill="#fff">${escapeXml(b.title)}</text>`,
    `<text x="46" y="166" font-family="${FONT}" font-size="${subSize}" fill="#fff" opacity="0.92">${escapeXml(b.subtitle)}</text>`,
    `<rect x="44" y="196" width="${[...b.action].length * 26 + 64}" height="54" rx="27" fill="#FFD023"/>`,
    `<text x="${44 + ([...b.action].length * 26 + 64) / 2}" y="232" font-family="${FONT}" font-size="26" font-weight="700" fill="#5a3b00" text-anchor="middle">${escapeXml(b.action)} ›</text>`,
    sparkle(370, 60, 14, '#fff', 0.9),
    sparkle(720, 250, 10, '#FFD023', 0.9),
  ]
  return svg(750, 300, defs, body.join('\n'))
}

export type ShortcutGlyph = 'star' | 'tag' | 'phone' | 'search' | 'help' | 'guide' | 'rules'

/**
 * Drawn in the logo's own 96×96 units, not the goods' 100×100 box. White is the body of each sign;
 * details that should look cut out of it use currentColor, which takes the colour set on the group
 * around the glyph in shortcutLogo.
 */
const glyphs: Record<ShortcutGlyph, string> = {
  star: `<path d="M48 20 L56.5 38 L76 40.5 L61.5 54 L65.5 73.5 L48 63.5 L30.5 73.5 L34.5 54 L20 40.5 L39.5 38 Z" fill="#fff" stroke="#fff" stroke-width="3" stroke-linejoin="round"/>`,
  tag: `<path d="M20 50 L46 22 L74 22 L74 50 L48 76 Z" fill="#fff" stroke="#fff" stroke-width="6" stroke-linejoin="round"/><circle cx="63" cy="33" r="5" fill="currentColor"/><path d="M38 38 L46 49 L54 38 M46 49 V64 M39 51 H53 M39 57 H53" stroke="currentColor" stroke-width="3.6" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
  phone: `<rect x="31" y="18" width="34" height="60" rx="8" fill="none" stroke="#fff" stroke-width="6"/><rect x="42" y="66" width="12" height="4" rx="2" fill="#fff"/>`,
  search: `<circle cx="43" cy="43" r="17" fill="none" stroke="#fff" stroke-width="7"/><path d="M56 56 L72 72" stroke="#fff" stroke-width="8" stroke-linecap="round"/>`,
  help: `<circle cx="48" cy="48" r="27" fill="none" stroke="#fff" stroke-width="6"/><path d="M38 40 C38 28 58 28 58 40 C58 48 48 48 48 57" stroke="#fff" stroke-width="6" fill="none" stroke-linecap="round"/><circle cx="48" cy="67" r="4" fill="#fff"/>`,
  guide: `<path d="M20 28 C32 22 42 24 48 30 C54 24 64 22 76 28 L76 72 C64 66 54 68 48 74 C42 68 32 66 20 72 Z" fill="#fff"/><path d="M48 30 L48 74" stroke="currentColor" stroke-width="3"/>`,
  rules: `<rect x="26" y="18" width="44" height="60" rx="7" fill="#fff"/><path d="M36 36 H60 M36 48 H60 M36 60 H52" stroke="currentColor" stroke-width="5" stroke-linecap="round"/>`,
}

/** A shortcut's logo, 96×96. */
export function shortcutLogo(glyph: ShortcutGlyph, from: string, to: string): string {
  // The first colour goes straight into the gradient, but the second is also passed to dark below
  // and so has to be six-digit hex.
  const defs = `<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`
  // The color attribute on the group paints nothing itself; it gives currentColor its value. A
  // slightly darkened end colour makes the cut-out details look like the tile showing through.
  const body = [
    `<rect x="4" y="4" width="88" height="88" rx="30" fill="url(#bg)"/>`,
    `<path d="M10 34 C24 14 52 8 86 14 L86 8 L10 8 Z" fill="#fff" opacity="0.14"/>`,
    `<g color="${dark(to, 0.1)}">${glyphs[glyph]}</g>`,
  ]
  return svg(96, 96, defs, body.join('\n'))
}

/** The pop-up advertisement, 600×800. */
export function advertPicture(a: { name: string; hero: GoodsKind; heroName: string; price: string; palette: Palette }): string {
  // One palette serves both the goods and the backdrop, so unlike the banner this picture needs no
  // suffixes on its gradients.
  const p = a.palette
  const defs =
    shapeDefs(p) +
    `<linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${dark(p.main, 0.35)}"/><stop offset="1" stop-color="${dark(mix(p.main, p.accent, 0.5), 0.1)}"/></linearGradient>` +
    `<radialGradient id="halo" cx="50%" cy="50%" r="50%"><stop offset="0" stop-color="${light(p.accent, 0.4)}" stop-opacity="0.9"/><stop offset="1" stop-color="${p.accent}" stop-opacity="0"/></radialGradient>` +
    `<linearGradient id="btn" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFE066"/><stop offset="1" stop-color="#FFB800"/></linearGradient>`
  // The hero's box covers x 160 to 440 and y 260 to 540, between the headings and the price. The
  // name has two sizes, 56 px past six characters and 64 otherwise, and does not shrink further:
  // eleven Chinese characters at 56 px would need 616 px, more than the picture's width. The
  // currency sign is added here, so the price is passed without one.
  const body = [
    `<rect width="600" height="800" rx="36" fill="url(#bg)"/>`,
    rays(300, 400, 520, 20, '#ffffff', 0.07),
    `<circle cx="300" cy="410" r="230" fill="url(#halo)"/>`,
    `<rect x="200" y="48" width="200" height="52" rx="26" fill="#FF5051"/><text x="300" y="84" font-family="${FONT}" font-size="28" font-weight="700" fill="#fff" text-anchor="middle">新品上架</text>`,
    `<text x="300" y="176" font-family="${FONT}" font-size="${[...a.name].length > 6 ? 56 : 64}" font-weight="900" fill="#fff" text-anchor="middle">${escapeXml(a.name)}</text>`,
    `<text x="300" y="226" font-family="${FONT}" font-size="28" fill="#fff" opacity="0.9" text-anchor="middle">最高开出 ${escapeXml(a.heroName)}</text>`,
    `<g transform="translate(160 260) scale(2.8)">${drawKind(a.hero, p)}</g>`,
    sparkle(110, 300, 22, '#FFD023'),
    sparkle(496, 330, 16, '#fff'),
    sparkle(470, 560, 12, '#FFD023'),
    sparkle(130, 540, 10, '#fff'),
    `<text x="300" y="612" font-family="${FONT}" font-size="30" fill="#fff" text-anchor="middle"><tspan font-size="40" font-weight="900" fill="#FFD023">￥${escapeXml(a.price)}</tspan> / 个</text>`,
    `<rect x="130" y="642" width="340" height="84" rx="42" fill="url(#btn)"/>`,
    `<text x="300" y="697" font-family="${FONT}" font-size="36" font-weight="900" fill="#7a3d00" text-anchor="middle">立即开盒</text>`,
    `<text x="300" y="764" font-family="${FONT}" font-size="22" fill="#fff" opacity="0.75" text-anchor="middle">正品保障 · 100%必中 · 不满意可兑换</text>`,
  ]
  return svg(600, 800, defs, body.join('\n'))
}

/**
 * One numbered card of a tall picture. The number is not stored: tallPicture takes it from the
 * card's position, so reordering the steps renumbers them.
 */
interface Step {
  title: string
  /**
   * Each entry is one printed line, broken by hand because SVG text does not wrap. Two fit: their
   * baselines lie 116 and 156 below the card's top, and a third at 196 would fall outside its 190
   * px. About 14 Chinese characters fit before the icon's circle begins at x 544.
   */
  lines: string[]
  icon: GoodsKind | 'box' | 'cabinet' | 'truck' | 'coin' | 'grades'
}

/**
 * Colours the goods drawn as step icons. The hand-drawn icons and the cards repeat these two
 * values as literals, so changing them here alone would leave those behind.
 */
const BRAND: Palette = { main: '#FF5051', accent: '#FFD023' }

/**
 * Returns shapes in the same 100×100 box as the goods, so that tallPicture can place either sort
 * with one transform.
 */
function stepIcon(icon: Step['icon']): string {
  // Once the five own names are handled, the type left for the default case is GoodsKind. A
  // further icon name without its own case would therefore fail the type check at the drawKind
  // call.
  switch (icon) {
    case 'box':
      return `<path d="M14 36 L50 24 L86 36 L50 48 Z" fill="#ff8a8b"/><path d="M14 36 L50 48 L50 90 L14 78 Z" fill="#FF5051"/><path d="M86 36 L50 48 L50 90 L86 78 Z" fill="#d93a3b"/><path d="M30 41 L38 44 L38 86 L30 83 Z" fill="#FFD023"/><text x="31" y="76" font-family="${FONT}" font-size="26" font-weight="900" fill="#fff" transform="skewY(18) translate(0 -12)">?</text>`
    case 'cabinet':
      return `<rect x="16" y="14" width="68" height="76" rx="8" fill="#FF5051"/><rect x="22" y="20" width="56" height="30" rx="4" fill="#ffe0e0"/><rect x="22" y="54" width="56" height="30" rx="4" fill="#ffe0e0"/><circle cx="50" cy="44" r="3" fill="#d93a3b"/><circle cx="50" cy="78" r="3" fill="#d93a3b"/><rect x="30" y="26" width="14" height="18" rx="3" fill="#FFD023"/><rect x="52" y="30" width="16" height="14" rx="3" fill="#8e7cff"/><rect x="32" y="62" width="20" height="16" rx="3" fill="#2ec4b6"/>`
    case 'truck':
      return `<rect x="8" y="30" width="54" height="40" rx="5" fill="#FF5051"/><path d="M62 42 L80 42 L92 56 L92 70 L62 70 Z" fill="#d93a3b"/><rect x="68" y="46" width="12" height="10" rx="2" fill="#ffe0e0"/><circle cx="26" cy="74" r="9" fill="#333"/><circle cx="26" cy="74" r="4" fill="#ddd"/><circle cx="76" cy="74" r="9" fill="#333"/><circle cx="76" cy="74" r="4" fill="#ddd"/><path d="M18 46 H46 M18 56 H38" stroke="#fff" stroke-width="4" stroke-linecap="round"/>`
    case 'coin':
      return `<circle cx="50" cy="52" r="36" fill="#FFB800"/><circle cx="50" cy="52" r="28" fill="#FFD023"/><path d="M40 38 L50 52 L60 38 M50 52 L50 70 M40 56 H60 M40 63 H60" stroke="#b77b00" stroke-width="5" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`
    case 'grades':
      // Bars grow by 13 per step and share a foot at y 84: the first starts at y 71 and the fifth,
      // 65 high, at y 19. The colours are the glow values of GRADE_LOOK from lowest grade to
      // highest, copied by hand, so a change there has to be repeated here.
      return ['#b0c3ca', '#edbd31', '#2f80ed', '#ff9f1c', '#b705f9']
        .map((c, i) => `<rect x="${12 + i * 16}" y="${84 - (i + 1) * 13}" width="12" height="${(i + 1) * 13}" rx="4" fill="${c}"/>`)
        .join('') + sparkle(84, 14, 8, '#FFD023')
    default:
      // Uses the palette whose gradients tallPicture defines; any other would mix two colour sets
      // within one icon.
      return drawKind(icon, BRAND)
  }
}

/**
 * Lays out heading, cards and footer in a fixed height. The tint colours the top of the backdrop,
 * behind white heading text, so it needs to be a strong colour.
 */
function tallPicture(title: string, subtitle: string, steps: Step[], footer: string, tint: string): string {
  // One set of gradients is enough for several icons, since they all share the brand palette.
  const defs =
    shapeDefs(BRAND) +
    `<linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${tint}"/><stop offset="0.45" stop-color="#fff1ec"/><stop offset="1" stop-color="#fff8f0"/></linearGradient>`
  // Card height, first card's top and gap set the whole column. Four steps start at y 280, 492,
  // 704 and 916, the last ends at 1106, and the footer's baseline falls at 1168 of 1200. A fifth
  // step would push the footer to 1380, off the picture.
  const cardH = 190
  const top = 280
  const gap = 22
  const cards = steps.map((s, i) => {
    const y = top + i * (cardH + gap)
    // Everything in a card is offset from its top y. The icon, scaled to 116 px and moved to (556,
    // y + 37), has its middle at (614, y + 95), the centre of its circle and half the card's
    // height.
    return [
      `<rect x="40" y="${y}" width="670" height="${cardH}" rx="28" fill="#fff"/>`,
      `<rect x="40" y="${y}" width="670" height="${cardH}" rx="28" fill="none" stroke="#ffd6d6" stroke-width="2"/>`,
      `<circle cx="102" cy="${y + 58}" r="30" fill="#FF5051"/><text x="102" y="${y + 70}" font-family="${FONT}" font-size="34" font-weight="900" fill="#fff" text-anchor="middle">${i + 1}</text>`,
      `<text x="150" y="${y + 70}" font-family="${FONT}" font-size="38" font-weight="700" fill="#333">${escapeXml(s.title)}</text>`,
      ...s.lines.map((line, j) => `<text x="150" y="${y + 116 + j * 40}" font-family="${FONT}" font-size="27" fill="#777">${escapeXml(line)}</text>`),
      `<circle cx="614" cy="${y + 95}" r="70" fill="#fff3f3"/><g transform="translate(556 ${y + 37}) scale(1.16)">${stepIcon(s.icon)}</g>`,
    ].join('')
  })
  // The footer's position is worked out from the number of steps, so with fewer cards it moves up
  // and the space below stays empty.
  const body = [
    `<rect width="750" height="1200" fill="url(#bg)"/>`,
    `<circle cx="660" cy="70" r="150" fill="#fff" opacity="0.16"/><circle cx="60" cy="230" r="90" fill="#fff" opacity="0.12"/>`,
    `<text x="375" y="150" font-family="${FONT}" font-size="76" font-weight="900" fill="#fff" text-anchor="middle">${escapeXml(title)}</text>`,
    `<text x="375" y="212" font-family="${FONT}" font-size="32" fill="#fff" opacity="0.92" text-anchor="middle">${escapeXml(subtitle)}</text>`,
    sparkle(120, 110, 18, '#FFD023'),
    sparkle(640, 200, 14, '#fff'),
    ...cards,
    `<text x="375" y="${top + steps.length * (cardH + gap) + 40}" font-family="${FONT}" font-size="26" fill="#FF5051" text-anchor="middle">${escapeXml(footer)}</text>`,
  ]
  return svg(750, 1200, defs, body.join('\n'))
}

/** The newcomer tutorial ("新手教程"), 750×1200. */
export function tutorialPicture(): string {
  // The subtitle says in words that there are four steps, so it must change along with the list.
  return tallPicture(
    '新手教程',
    '四步玩转 Zarvo盲盒',
    [
      { title: '挑选盲盒', lines: ['首页浏览各类系列，', '点开查看商品与概率'], icon: 'box' },
      { title: '支付开盒', lines: ['一发入魂或多连开，', '开盒动画揭晓惊喜'], icon: 'figure:cat' },
      { title: '收入盒柜', lines: ['开出的商品自动放入', '盒柜，随时查看'], icon: 'cabinet' },
      { title: '发货或分解', lines: ['申请发货送到家，', '或分解成余额再开'], icon: 'truck' },
    ],
    '正品保障 · 100%必中 · 不满意可兑换',
    '#FF5051',
  )
}

/** The newcomer guide ("新手入门"), 750×1200. */
export function guidePicture(): string {
  // The second card speaks of five grades and names them from highest to lowest, while its bar
  // icon rises from lowest to highest. A change to the set of grades touches this text, the bars
  // in stepIcon and GRADE_LOOK.
  return tallPicture(
    '新手入门',
    '三分钟读懂盲盒怎么玩',
    [
      { title: '每盒必中', lines: ['每个盲盒必得盒内', '其中一件商品'], icon: 'figure:bunny' },
      { title: '五档稀有度', lines: ['至尊、史诗、传说、', '稀有、普通，概率公开'], icon: 'grades' },
      { title: '分解换余额', lines: ['不想要的商品可分解，', '余额可继续开盒'], icon: 'coin' },
      { title: '满意再发货', lines: ['攒够心仪好物，', '一次申请发货到家'], icon: 'truck' },
    ],
    '看完了？点下方按钮马上开一盒吧',
    '#FF7A45',
  )
}
