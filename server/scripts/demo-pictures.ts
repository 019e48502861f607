/**
 * Draws the demo pictures into server/assets/demo: storefronts and interiors of the demo salons, the barbers'
 * avatars, the service groups' icons and the placeholders. Run it after changing a picture here:
 *   npx tsx server/scripts/demo-pictures.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

/**
 * Resolved from this module's address, so the script can be started in any folder. The closing
 * slash has to stay, because file names are appended to this text directly.
 */
const outDir = fileURLToPath(new URL('../assets/demo/', import.meta.url))
/**
 * Fonts a system already has, so no picture carries a font file. Their letter widths differ, which
 * is why text needs some room around it.
 */
const font = 'Helvetica,Arial,sans-serif'

/**
 * Wraps a drawing in a document whose viewBox equals its size, so one unit is one pixel at natural
 * size. The body goes in as markup, and plain text has to pass through escape first. Gradient and
 * clip ids such as sky, mirror and bg repeat from picture to picture, so two pictures pasted
 * inline into one page would clash; as separate image files they do not.
 */
function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}">${body}</svg>\n`
}

function escape(text: string): string {
  // The ampersand goes first; replaced last, it would turn the &lt; made from a "<" into &amp;lt;.
  // Quotes are left alone, so the result suits text between tags and not an attribute value.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

// ---------------------------------------------------------------------------------------------------------
// Salons

interface Salon {
  /**
   * Part of both file names, as in branch-kirno1-front.svg. Two salons with one code would
   * overwrite each other's pictures.
   */
  code: string
  /**
   * Painted on the sign in the case written here; a long name gets smaller letters.
   */
  name: string
  /**
   * Colours the awning and every other scallop outside, and the chairs and some bottles inside.
   */
  accent: string
  /**
   * The darker partner of accent, for the roof ledge, the sign board and the door, and inside for
   * the mirror frames and the band along the wall.
   */
  accentDark: string
  /**
   * Also the colour of the bars that split the upper windows, so these look cut from the same
   * wall.
   */
  facade: string
  /**
   * True lays mortar lines over the facade colour; false leaves it flat.
   */
  brick: boolean
  /**
   * Top colour, then the colour at the horizon.
   */
  sky: [string, string]
  wall: string
  /**
   * The two colours of the chequered floor: the first fills two diagonal squares, the second the
   * tile beneath them.
   */
  floor: [string, string]
}

/**
 * Each entry yields two files, a front and an inside, so these seven salons make fourteen
 * pictures.
 */
const salons: Salon[] = [
  {
    code: 'kirno1',
    name: 'KIRNO SOHO',
    accent: '#c0392b',
    accentDark: '#8e2a20',
    facade: '#2f3640',
    brick: false,
    sky: ['#7fb8e6', '#dcefff'],
    wall: '#e9dcc9',
    floor: ['#222', '#eee'],
  },
  {
    code: 'lon02',
    name: 'CURTAIN ROAD BARBERS',
    accent: '#138d75',
    accentDark: '#0b5e4e',
    facade: '#9c4a2f',
    brick: true,
    sky: ['#f5b386', '#fde7c8'],
    wall: '#d7e8e2',
    floor: ['#7a5230', '#9a6a40'],
  },
  {
    code: 'lon03',
    name: 'ATLANTIC CUTS',
    accent: '#e5a50a',
    accentDark: '#b07d00',
    facade: '#efe4c8',
    brick: false,
    sky: ['#6cc3d5', '#d7f3f7'],
    wall: '#fbeec1',
    floor: ['#2d6a4f', '#e9f5db'],
  },
  {
    code: 'man01',
    name: 'OLDHAM STREET BARBERSHOP',
    accent: '#1f3a5f',
    accentDark: '#13263f',
    facade: '#8b3a2b',
    brick: true,
    sky: ['#9aa9bd', '#e1e6ee'],
    wall: '#c9d3df',
    floor: ['#333', '#d9d9d9'],
  },
  {
    code: 'man02',
    name: 'DIDSBURY GROOMING ROOMS',
    accent: '#6a994e',
    accentDark: '#46683a',
    facade: '#f4f1ea',
    brick: false,
    sky: ['#8fd0f0', '#e8f7ff'],
    wall: '#e3ecd9',
    floor: ['#b08968', '#c9a27e'],
  },
  {
    code: 'edi01',
    name: 'RAEBURN HAIR STUDIO',
    accent: '#7d3c98',
    accentDark: '#55286a',
    facade: '#c8b89a',
    brick: false,
    sky: ['#a4b8d9', '#edf1fa'],
    wall: '#eadff0',
    floor: ['#4a3b52', '#d8cfe0'],
  },
  {
    code: 'edi02',
    name: 'LEITH WALK BARBERS',
    accent: '#e67e22',
    accentDark: '#b35f14',
    facade: '#1e3d33',
    brick: false,
    sky: ['#36476e', '#e9a07a'],
    wall: '#f6e3cf',
    floor: ['#1e3d33', '#e8dcc4'],
  },
]

/**
 * Draws the street view from back to front, because in SVG a later shape covers an earlier one:
 * sky, wall, upper windows, sign, awning, shop window, door, plants and pavement. The repeated
 * parts are built first as strings and then set into that order.
 */
function storefront(s: Salon): string {
  // Shrinks the letters so that a long name stays on the board, taking a letter as about 0.8 of
  // the font size wide and 500 units as the room. "KIRNO SOHO" has 10 characters, which gives 62
  // and is capped at 34; "OLDHAM STREET BARBERSHOP" has 24, which gives 500 / 19.2, rounded down
  // to 26. Names of up to 18 characters keep the full 34.
  const signSize = Math.min(34, Math.floor(500 / (s.name.length * 0.8)))
  // Fourteen bands of 43 units run from 90 to 692 across the awning. The even ones are painted
  // white, and the odd ones are left out so that the accent colour beneath shows through. Each
  // band is 3 units wider on both sides at the bottom, which makes the cloth seem to slope
  // forward.
  const stripes = Array.from({ length: 14 }, (_, i) => {
    const x = 90 + i * 43
    return i % 2
      ? ''
      : `<polygon points="${x},196 ${x + 43},196 ${x + 46},236 ${x - 3},236" fill="#fff" opacity=".9"/>`
  }).join('')
  // Half-round edges hanging from the awning, one under each band. The first centre, 111.5, is the
  // band's start at 90 plus half its width, and the radius is that same half, so neighbours touch.
  // The clip path named below hides what lies above y 236 and leaves the lower halves. White falls
  // on even numbers here too, so the colours continue those of the stripes.
  const scallops = Array.from(
    { length: 14 },
    (_, i) => `<circle cx="${111.5 + i * 43}" cy="236" r="21.5" fill="${i % 2 ? s.accent : '#fff'}"/>`,
  ).join('')
  // The brick pattern is defined in each storefront, whether used or not, and has the facade
  // colour as its ground, so both kinds of wall take their colour from the same field.
  const facadeFill = s.brick ? 'url(#brick)' : s.facade
  // Three windows of 120 units, each a frame, a pane set in by 6, and a bar of 4. The bar starts
  // at x + 58 and so straddles the middle of the window at x + 60.
  const upper = [130, 330, 530]
    .map(
      (x) =>
        `<rect x="${x}" y="52" width="120" height="70" rx="4" fill="#35495e"/><rect x="${x + 6}" y="58" width="108" height="58" fill="url(#glass)"/><rect x="${x + 58}" y="58" width="4" height="58" fill="${s.facade}"/>`,
    )
    .join('')
  // The order of these pieces is the order of painting, so moving one can hide it or make it cover
  // others. The stripes are drawn straight across and cut to the awning's slanted outline by its
  // clip path. SVG places text by its baseline, so the sign adds 0.36 of the letter size to the
  // board's middle at 164, which centres capitals: at size 34 the baseline is 176.24.
  return svg(
    780,
    440,
    `<defs><linearGradient id="sky" x2="0" y2="1"><stop offset="0" stop-color="${s.sky[0]}"/><stop offset="1" stop-color="${s.sky[1]}"/></linearGradient>` +
      `<linearGradient id="glass" x2="1" y2="1"><stop offset="0" stop-color="#cfe6f5"/><stop offset="1" stop-color="#8fb3cc"/></linearGradient>` +
      `<linearGradient id="glow" x2="0" y2="1"><stop offset="0" stop-color="#fff3d1"/><stop offset="1" stop-color="#f3b65b"/></linearGradient>` +
      `<pattern id="brick" width="40" height="20" patternUnits="userSpaceOnUse"><rect width="40" height="20" fill="${s.facade}"/><path d="M0 0H40M0 10H40M10 0V10M30 10V20" stroke="#00000033" stroke-width="2"/></pattern>` +
      `<pattern id="pole" width="20" height="24" patternUnits="userSpaceOnUse" patternTransform="skewY(30)"><rect width="20" height="24" fill="#fff"/><rect y="0" width="20" height="8" fill="#d62828"/><rect y="12" width="20" height="6" fill="#1d4e89"/></pattern>` +
      `<clipPath id="awning"><polygon points="90,196 690,196 700,236 80,236"/></clipPath>` +
      `<clipPath id="below"><rect x="90" y="236" width="602" height="30"/></clipPath></defs>` +
      `<rect width="780" height="440" fill="url(#sky)"/>` +
      `<circle cx="700" cy="40" r="26" fill="#fff6c4" opacity=".8"/>` +
      `<rect x="40" y="24" width="700" height="362" fill="${facadeFill}"/><rect x="30" y="16" width="720" height="14" fill="${s.accentDark}"/>` +
      upper +
      `<rect x="110" y="136" width="560" height="56" rx="6" fill="${s.accentDark}"/><rect x="116" y="142" width="548" height="44" rx="4" fill="none" stroke="#f7d774" stroke-width="2"/>` +
      `<text x="390" y="${164 + signSize * 0.36}" font-family="${font}" font-weight="700" font-size="${signSize}" letter-spacing="2" fill="#f7d774" text-anchor="middle">${escape(s.name)}</text>` +
      `<rect x="86" y="194" width="608" height="6" fill="${s.accentDark}"/>` +
      `<g clip-path="url(#awning)"><rect x="80" y="196" width="620" height="40" fill="${s.accent}"/>${stripes}</g>` +
      `<g clip-path="url(#below)">${scallops}</g>` +
      `<rect x="100" y="258" width="380" height="118" fill="#3b3b3b"/><rect x="108" y="266" width="364" height="102" fill="url(#glow)"/>` +
      // A mirror, a chair and a barber at work, seen through the window.
      `<rect x="140" y="276" width="70" height="50" rx="6" fill="#fff" opacity=".7"/><rect x="318" y="276" width="70" height="50" rx="6" fill="#fff" opacity=".7"/>` +
      `<g fill="#5a3d2b" opacity=".85"><rect x="160" y="330" width="36" height="12" rx="4"/><rect x="170" y="340" width="16" height="22"/><rect x="338" y="330" width="36" height="12" rx="4"/><rect x="348" y="340" width="16" height="22"/></g>` +
      `<g fill="#4b3a52" opacity=".7"><circle cx="250" cy="292" r="12"/><rect x="236" y="306" width="28" height="60" rx="10"/></g>` +
      `<path d="M108 266L200 266L108 330Z" fill="#fff" opacity=".25"/>` +
      `<rect x="100" y="368" width="380" height="8" fill="#2b2b2b"/>` +
      `<rect x="520" y="252" width="96" height="134" fill="#2b2b2b"/><rect x="528" y="260" width="80" height="126" fill="${s.accentDark}"/>` +
      `<rect x="538" y="270" width="60" height="66" fill="url(#glow)" opacity=".9"/><text x="568" y="309" font-family="${font}" font-size="13" font-weight="700" fill="${s.accentDark}" text-anchor="middle">OPEN</text>` +
      `<circle cx="598" cy="350" r="4" fill="#f7d774"/>` +
      `<rect x="652" y="246" width="22" height="8" rx="3" fill="#ccc"/><rect x="654" y="254" width="18" height="86" fill="url(#pole)"/><rect x="652" y="340" width="22" height="8" rx="3" fill="#ccc"/>` +
      `<path d="M630 386h44l-6 -28h-32z" fill="#8d5a3b"/><circle cx="642" cy="352" r="12" fill="#3f8f4f"/><circle cx="658" cy="346" r="14" fill="#4caf5f"/>` +
      `<path d="M484 386h30l-4 -22h-22z" fill="#8d5a3b"/><circle cx="499" cy="356" r="13" fill="#4caf5f"/>` +
      `<rect y="386" width="780" height="54" fill="#b9b4ac"/><path d="M0 398H780" stroke="#9c978f" stroke-width="3"/>` +
      `<path d="M120 398V440M300 398V440M480 398V440M660 398V440" stroke="#a7a29a" stroke-width="2"/>`,
  )
}

/**
 * Draws the same salon from inside on a canvas of the storefront's size. It uses the wall, the
 * floor and the two accent colours; the facade, brick and sky play no part here.
 */
function interior(s: Salon): string {
  // Each number is the middle of one station, and every shape in it is placed relative to that x,
  // so changing the number moves mirror, counter and chair together. For 390 the mirror frame runs
  // from 328 to 452 and the counter from 310 to 470.
  const stations = [120, 390, 660]
    .map(
      (x) =>
        // Mirror with its frame and a light reflection, the counter, then the chair.
        `<rect x="${x - 62}" y="70" width="124" height="150" rx="60" fill="${s.accentDark}"/>` +
        `<rect x="${x - 54}" y="78" width="108" height="134" rx="52" fill="url(#mirror)"/>` +
        `<path d="M${x - 30} 96l40 -6l-52 90z" fill="#fff" opacity=".35"/>` +
        `<rect x="${x - 80}" y="232" width="160" height="14" rx="3" fill="#6b4a35"/><rect x="${x - 74}" y="246" width="148" height="40" fill="#7d5a42"/>` +
        `<g fill="#7a7a7a"><circle cx="${x - 40}" cy="226" r="6"/><rect x="${x + 24}" y="216" width="10" height="16" rx="2"/><rect x="${x + 38}" y="220" width="8" height="12" rx="2"/></g>` +
        `<ellipse cx="${x}" cy="420" rx="60" ry="10" fill="#00000033"/>` +
        `<rect x="${x - 48}" y="408" width="96" height="10" rx="5" fill="#555"/><rect x="${x - 7}" y="370" width="14" height="40" fill="#888"/>` +
        `<rect x="${x - 46}" y="262" width="92" height="74" rx="14" fill="${s.accent}"/>` +
        `<rect x="${x - 56}" y="330" width="112" height="34" rx="10" fill="${s.accent}"/>` +
        `<rect x="${x - 66}" y="318" width="18" height="12" rx="4" fill="#333"/><rect x="${x + 48}" y="318" width="18" height="12" rx="4" fill="#333"/>` +
        `<rect x="${x - 50}" y="362" width="100" height="8" rx="3" fill="#444"/>`,
    )
    .join('')
  // The lamps hang halfway between the stations: 255 lies between 120 and 390, and 525 between 390
  // and 660. The shelves further down are centred on the same two points with fixed numbers, so
  // moving a station means adjusting both.
  const lamps = [255, 525]
    .map(
      (x) =>
        `<path d="M${x} 0v36" stroke="#444" stroke-width="2"/><path d="M${x - 22} 58a22 22 0 0 1 44 0z" fill="#333"/>` +
        `<circle cx="${x}" cy="62" r="7" fill="#fff3c4"/><circle cx="${x}" cy="64" r="26" fill="#fff3c4" opacity=".25"/>`,
    )
    .join('')
  // The wall fills the top 300 units and the floor the rest; the stations follow later because the
  // chairs stand on the floor and overlap both. The chequer is anchored to the picture's corner
  // and not to the floor's edge: 300 is 12 units into a 48-unit tile, so the first row of squares
  // is cut in half. The dark strip at y 296 covers the seam between wall and floor.
  return svg(
    780,
    440,
    `<defs><linearGradient id="mirror" x2="1" y2="1"><stop offset="0" stop-color="#e9f3f8"/><stop offset="1" stop-color="#a9c4d3"/></linearGradient>` +
      `<pattern id="floor" width="48" height="48" patternUnits="userSpaceOnUse"><rect width="48" height="48" fill="${s.floor[1]}"/><path d="M0 0h24v24H0zM24 24h24v24H24z" fill="${s.floor[0]}"/></pattern></defs>` +
      `<rect width="780" height="300" fill="${s.wall}"/>` +
      `<rect y="250" width="780" height="50" fill="${s.accentDark}" opacity=".25"/>` +
      `<rect y="300" width="780" height="140" fill="url(#floor)"/><rect y="300" width="780" height="140" fill="#000" opacity=".08"/>` +
      `<rect y="296" width="780" height="6" fill="#5a4030"/>` +
      // Shelves with bottles between the mirrors.
      `<g><rect x="228" y="150" width="54" height="5" fill="#6b4a35"/><rect x="498" y="150" width="54" height="5" fill="#6b4a35"/>` +
      `<g fill="${s.accent}"><rect x="234" y="128" width="10" height="22" rx="3"/><rect x="504" y="132" width="10" height="18" rx="3"/></g>` +
      `<g fill="#f2f2f2"><rect x="250" y="132" width="10" height="18" rx="3"/><rect x="520" y="126" width="10" height="24" rx="3"/></g>` +
      `<g fill="#2f3640"><rect x="266" y="136" width="10" height="14" rx="3"/><rect x="536" y="134" width="10" height="16" rx="3"/></g></g>` +
      lamps +
      stations +
      `<path d="M20 300h36l-5 -34h-26z" fill="#8d5a3b"/><g fill="#4caf5f"><ellipse cx="30" cy="250" rx="10" ry="22"/><ellipse cx="46" cy="246" rx="10" ry="26"/><ellipse cx="38" cy="236" rx="8" ry="24"/></g>`,
  )
}

// ---------------------------------------------------------------------------------------------------------
// Barbers

type Hair = 'short' | 'fade' | 'curly' | 'long' | 'bun' | 'afro' | 'wavy' | 'bald' | 'quiff' | 'bob'

/**
 * The recipe for one avatar: the face has fixed proportions, and these fields choose its colours,
 * its hair and its extras.
 */
interface Person {
  /**
   * Becomes the file name, as in barber-marcus.svg, and has to differ from person to person.
   */
  file: string
  /**
   * Fills the face, ears and neck; the shade under the chin is a thin black laid over it.
   */
  skin: string
  /**
   * Also colours the beard and, except on a bald head, the eyebrows.
   */
  hair: string
  /**
   * Picks a shape in both hairBack and hairFront, which have to fit together.
   */
  style: Hair
  shirt: string
  background: string
  /**
   * Besides adding the beard, this switches the mouth to a lighter colour that stands out against
   * it.
   */
  beard?: boolean
  glasses?: boolean
}

/**
 * Nineteen people, one avatar each. The optional fields are given where they are true, and leaving
 * one out means no beard or no glasses.
 */
const people: Person[] = [
  {
    file: 'marcus',
    skin: '#8d5524',
    hair: '#1b1b1b',
    style: 'fade',
    shirt: '#2f3640',
    background: '#f6c9a0',
    beard: true,
  },
  { file: 'aisha', skin: '#c68642', hair: '#1b1b1b', style: 'long', shirt: '#c0392b', background: '#fde2e4' },
  { file: 'tom', skin: '#f1c27d', hair: '#b5651d', style: 'quiff', shirt: '#1f3a5f', background: '#cde7f0' },
  {
    file: 'jonah',
    skin: '#5c3a21',
    hair: '#111',
    style: 'afro',
    shirt: '#138d75',
    background: '#fff1c1',
    beard: true,
  },
  { file: 'lily', skin: '#f3d2b3', hair: '#111', style: 'bob', shirt: '#e67e22', background: '#d8f3dc' },
  {
    file: 'dev',
    skin: '#b07a4f',
    hair: '#2b1d14',
    style: 'wavy',
    shirt: '#6a994e',
    background: '#e0e7ff',
    glasses: true,
  },
  { file: 'sam', skin: '#ffdbac', hair: '#e3b04b', style: 'short', shirt: '#7d3c98', background: '#ffe5d9' },
  {
    file: 'kwame',
    skin: '#4a2c17',
    hair: '#111',
    style: 'bald',
    shirt: '#e5a50a',
    background: '#d0f0e8',
    beard: true,
  },
  { file: 'ellie', skin: '#fce0c8', hair: '#a0522d', style: 'bun', shirt: '#2d6a4f', background: '#fbe7f0' },
  {
    file: 'callum',
    skin: '#f5cfa8',
    hair: '#c0622b',
    style: 'short',
    shirt: '#8b3a2b',
    background: '#dbeafe',
    beard: true,
  },
  { file: 'priya', skin: '#a5693f', hair: '#1b1b1b', style: 'long', shirt: '#1f3a5f', background: '#fef3c7' },
  { file: 'leon', skin: '#e0ac69', hair: '#3b2a1e', style: 'fade', shirt: '#444', background: '#e9d5ff' },
  {
    file: 'grace',
    skin: '#7b4a2a',
    hair: '#2a1a10',
    style: 'curly',
    shirt: '#6a994e',
    background: '#ffe4e6',
  },
  {
    file: 'omar',
    skin: '#c89066',
    hair: '#1b1b1b',
    style: 'wavy',
    shirt: '#2f3640',
    background: '#d1fae5',
    beard: true,
  },
  {
    file: 'fraser',
    skin: '#f7d3b5',
    hair: '#8a8a8a',
    style: 'quiff',
    shirt: '#7d3c98',
    background: '#e0f2fe',
    beard: true,
  },
  { file: 'isla', skin: '#ffe0c4', hair: '#d9a441', style: 'long', shirt: '#138d75', background: '#fce7f3' },
  {
    file: 'rory',
    skin: '#f0c8a0',
    hair: '#5a3a22',
    style: 'curly',
    shirt: '#b35f14',
    background: '#ecfccb',
    glasses: true,
  },
  { file: 'niamh', skin: '#ffe4d0', hair: '#b03a2e', style: 'wavy', shirt: '#1e3d33', background: '#fef9c3' },
  { file: 'ewan', skin: '#eac09a', hair: '#2e2e2e', style: 'short', shirt: '#e67e22', background: '#e2e8f0' },
]

/** Hair drawn behind the head (long hair falls behind the shoulders). */
function hairBack(p: Person): string {
  // What is drawn here is later covered by shirt, neck and face, so it shows just where it sticks
  // out past them. The face spans x 64 to 136 and y 52 to 140, which is the outline to compare a
  // new shape with.
  switch (p.style) {
    case 'long':
      // Reaches down to y 162, below the chin at 140, and its lower end disappears behind the
      // shirt.
      return `<path d="M52 92c0-38 22-58 48-58s48 20 48 58v70h-96z" fill="${p.hair}"/>`
    case 'bob':
      // Ends at y 128, a little above the chin, which is what sets a bob apart from long hair.
      return `<path d="M56 94c0-36 20-54 44-54s44 18 44 54v34h-88z" fill="${p.hair}"/>`
    case 'afro':
      // A circle from y 22 to 122, larger than the top of the head, so it shows as a rim around
      // it.
      return `<circle cx="100" cy="72" r="50" fill="${p.hair}"/>`
    case 'curly':
      // Five circles 18 apart with a radius of 18, so neighbours overlap without a gap. Their
      // heights alternate between 60 and 52, which gives the bumpy outline.
      return [64, 82, 100, 118, 136]
        .map((x, i) => `<circle cx="${x}" cy="${i % 2 ? 52 : 60}" r="18" fill="${p.hair}"/>`)
        .join('')
    case 'bun':
      // Spans y 18 to 50, while the matching front hair starts at 42, so the two join with no skin
      // between them.
      return `<circle cx="100" cy="34" r="16" fill="${p.hair}"/>`
    // Short, fade, wavy, quiff and bald have nothing behind the head. A style added to Hair lands
    // here too, without a compiler message.
    default:
      return ''
  }
}

/** Hair drawn over the top of the head. */
function hairFront(p: Person): string {
  // Every Hair value has a case and there is no default, so under strict null checks a new style
  // without a front shape is a compile error.
  switch (p.style) {
    case 'short':
      return `<path d="M62 84c0-28 16-42 38-42s38 14 38 42c-6-10-16-16-26-16h-24c-10 0-20 6-26 16z" fill="${p.hair}"/>`
    case 'fade':
      // The two faint strokes run down the edges of the head at x 64 and 136; at 45% opacity they
      // look like hair clipped short at the sides.
      return `<path d="M64 80c2-24 16-36 36-36s34 12 36 36c-10-8-22-10-36-10s-26 2-36 10z" fill="${p.hair}"/><path d="M64 80v14M136 80v14" stroke="${p.hair}" stroke-width="5" opacity=".45"/>`
    case 'quiff':
      // The thick rounded stroke on top of the cap is the raised front lock.
      return `<path d="M62 86c0-30 14-46 40-46 14 0 30 6 34 18 4 10 2 20 2 28-8-12-20-18-36-16-18 2-30 6-40 16z" fill="${p.hair}"/><path d="M86 46c10-10 34-10 44 2" stroke="${p.hair}" stroke-width="10" fill="none" stroke-linecap="round"/>`
    case 'wavy':
      return `<path d="M60 88c-2-30 16-48 40-48s42 18 40 48c-4-8-10-12-16-10 -6-8-14-10-24-8-8-4-18-2-24 6-6-2-12 4-16 12z" fill="${p.hair}"/>`
    // Both styles share this parted fringe and differ in the length drawn by hairBack.
    case 'long':
    case 'bob':
      return `<path d="M60 90c0-30 18-48 40-48s40 18 40 48c-14-4-26-14-32-26-8 14-26 24-48 26z" fill="${p.hair}"/>`
    case 'bun':
      return `<path d="M62 84c0-28 16-42 38-42s38 14 38 42c-10-10-22-16-38-16s-28 6-38 16z" fill="${p.hair}"/>`
    case 'curly':
      return `<path d="M64 82c4-18 18-28 36-28s32 10 36 28c-10-6-22-8-36-8s-26 2-36 8z" fill="${p.hair}"/>`
    case 'afro':
      return `<path d="M64 84c4-20 18-30 36-30s32 10 36 30c-10-6-22-8-36-8s-26 2-36 8z" fill="${p.hair}"/>`
    case 'bald':
      // No hair at all, just a faint white arc as a shine on the scalp, so the hair colour is not
      // used here.
      return `<path d="M72 62c8-10 18-14 28-14s20 4 28 14" stroke="#fff" stroke-width="4" opacity=".25" fill="none" stroke-linecap="round"/>`
  }
}

/**
 * Builds a portrait in layers inside a circle; outside the circle the corners stay transparent.
 * Back hair comes before the shirt and face that cover it, and front hair after the face. The
 * beard has to precede the mouth or it would hide it, and the glasses come last so that they lie
 * over the eyes.
 */
function avatar(p: Person): string {
  const beard = p.beard
    ? `<path d="M66 104c2 30 16 46 34 46s32-16 34-46c-6 10-12 14-20 14-4-6-10-8-14-8s-10 2-14 8c-8 0-14-4-20-14z" fill="${p.hair}"/>`
    : ''
  // The lenses share their centres, 86 and 114, with the eyes. With a radius of 11 their inner
  // edges are at 97 and 103, exactly the ends of the bridge, so moving the eyes means changing all
  // of these.
  const glasses = p.glasses
    ? `<g fill="none" stroke="#222" stroke-width="3"><circle cx="86" cy="98" r="11"/><circle cx="114" cy="98" r="11"/><path d="M97 98h6"/></g>`
    : ''
  // A bald person gets fixed dark eyebrows where the others have theirs in the hair colour.
  return svg(
    200,
    200,
    `<clipPath id="round"><circle cx="100" cy="100" r="100"/></clipPath><g clip-path="url(#round)">` +
      `<rect width="200" height="200" fill="${p.background}"/>` +
      hairBack(p) +
      `<path d="M40 200c4-36 28-52 60-52s56 16 60 52z" fill="${p.shirt}"/>` +
      `<path d="M86 134h28v18c0 8-28 8-28 0z" fill="${p.skin}"/><path d="M86 142c8 6 20 6 28 0v-6h-28z" fill="#000" opacity=".12"/>` +
      `<path d="M84 150l16 14 16-14" fill="none" stroke="#fff" stroke-width="4" opacity=".7"/>` +
      `<ellipse cx="64" cy="100" rx="8" ry="11" fill="${p.skin}"/><ellipse cx="136" cy="100" rx="8" ry="11" fill="${p.skin}"/>` +
      `<ellipse cx="100" cy="96" rx="36" ry="44" fill="${p.skin}"/>` +
      hairFront(p) +
      `<g fill="#2b2b2b"><circle cx="86" cy="98" r="4"/><circle cx="114" cy="98" r="4"/></g>` +
      `<path d="M78 86q8-5 16 0M106 86q8-5 16 0" stroke="${p.style === 'bald' ? '#2b2b2b' : p.hair}" stroke-width="3.5" fill="none" stroke-linecap="round"/>` +
      `<circle cx="78" cy="114" r="6" fill="#e86f6f" opacity=".25"/><circle cx="122" cy="114" r="6" fill="#e86f6f" opacity=".25"/>` +
      `<path d="M100 102v10" stroke="#000" stroke-width="2" opacity=".15" stroke-linecap="round"/>` +
      beard +
      `<path d="M88 122q12 10 24 0" stroke="${p.beard ? '#f2c4b0' : '#7a2e2e'}" stroke-width="3.5" fill="none" stroke-linecap="round"/>` +
      glasses +
      '</g>',
  )
}

// ---------------------------------------------------------------------------------------------------------
// Service groups and placeholders

function card(background: [string, string], body: string): string {
  // The common ground of the service pictures: a diagonal gradient from the first colour to the
  // second, with a pale disc in the middle at 200, 150. The body is painted on top and has to
  // bring its own position within 400 by 300.
  return svg(
    400,
    300,
    `<defs><linearGradient id="bg" x2="1" y2="1"><stop offset="0" stop-color="${background[0]}"/><stop offset="1" stop-color="${background[1]}"/></linearGradient></defs>` +
      `<rect width="400" height="300" fill="url(#bg)"/><circle cx="200" cy="150" r="104" fill="#fff" opacity=".18"/>` +
      body,
  )
}

/**
 * Drawn around the pivot screw at 0, 0, with blades and handles mirrored across the horizontal
 * axis. The transform turns the drawing by 30 degrees about that pivot and then moves it to the
 * middle of a card, so the scissors fit a card of 400 by 300 without further placing.
 */
const scissors =
  `<g transform="translate(200 150) rotate(-30)"><g fill="#eceff1" stroke="#37474f" stroke-width="4">` +
  `<path d="M-6 -8L96 -26L100 -18L2 8z"/><path d="M-6 8L96 26L100 18L2 -8z"/></g>` +
  `<g fill="none" stroke="#37474f" stroke-width="10"><circle cx="-38" cy="-22" r="22"/><circle cx="-38" cy="22" r="22"/></g>` +
  `<circle r="6" fill="#37474f"/></g>`

/**
 * Fixed pictures by file name. The comb's twelve teeth are 13 units apart, from y 8 to 157 on a
 * back of 170. The colour palette puts six dots in two rows of three: number 4 has remainder 1 and
 * row 1, so it sits at 80, 80. The branch and barber placeholders call svg directly, because they
 * take the sizes of a storefront and an avatar and not that of a card.
 */
const pictures: Record<string, string> = {
  'service-haircuts.svg': card(
    ['#4f6d7a', '#2c3e50'],
    `<g transform="translate(120 60) rotate(18)"><rect width="36" height="170" rx="6" fill="#f7d774"/>` +
      Array.from(
        { length: 12 },
        (_, i) => `<rect x="36" y="${8 + i * 13}" width="26" height="6" rx="2" fill="#f7d774"/>`,
      ).join('') +
      `</g>` +
      scissors,
  ),
  'service-beard.svg': card(
    ['#8d6e63', '#4e342e'],
    `<g transform="translate(150 70) rotate(-20)"><rect width="26" height="120" rx="10" fill="#5d4037"/><rect x="-8" y="110" width="42" height="16" rx="6" fill="#bdbdbd"/>` +
      `<path d="M-14 126h54l-8 56h-38z" fill="#f5f5f5"/><path d="M-14 126h54" stroke="#9e9e9e" stroke-width="4"/></g>` +
      `<g transform="translate(250 60) rotate(25)"><rect width="20" height="100" rx="6" fill="#263238"/><path d="M0 100h20l8 70h-36z" fill="#cfd8dc"/><path d="M-8 170h36" stroke="#90a4ae" stroke-width="5"/></g>`,
  ),
  'service-colour.svg': card(
    ['#ec407a', '#7b1fa2'],
    `<g transform="translate(120 80)"><rect width="160" height="110" rx="14" fill="#fff"/>` +
      ['#f44336', '#ff9800', '#ffeb3b', '#4caf50', '#2196f3', '#9c27b0']
        .map(
          (c, i) =>
            `<circle cx="${30 + (i % 3) * 50}" cy="${32 + Math.floor(i / 3) * 48}" r="17" fill="${c}"/>`,
        )
        .join('') +
      `</g><g transform="translate(270 70) rotate(35)"><rect width="14" height="110" rx="5" fill="#3e2723"/><path d="M-4 110h22l-4 34h-14z" fill="#ffb300"/></g>`,
  ),
  'service-kids.svg': card(
    ['#4fc3f7', '#0288d1'],
    `<g fill="#ffeb3b">${[
      [80, 70],
      [320, 90],
      [300, 230],
      [90, 220],
    ]
      .map(
        ([x, y]) =>
          `<path transform="translate(${x} ${y})" d="M0-14L4-4L14-4L6 3L9 14L0 7L-9 14L-6 3L-14-4L-4-4z"/>`,
      )
      .join('')}</g>` +
      `<circle cx="200" cy="150" r="70" fill="#ffd8b1"/><path d="M132 136c6-44 34-64 68-64s62 20 68 64c-20-22-44-30-68-30s-48 8-68 30z" fill="#8d5524"/>` +
      `<g fill="#2b2b2b"><circle cx="176" cy="150" r="7"/><circle cx="224" cy="150" r="7"/></g>` +
      `<path d="M172 178q28 24 56 0" stroke="#7a2e2e" stroke-width="6" fill="none" stroke-linecap="round"/>`,
  ),
  'service-placeholder.svg': card(['#cfd8dc', '#90a4ae'], scissors),
  'branch-placeholder.svg': svg(
    780,
    440,
    `<rect width="780" height="440" fill="#eceff1"/><g fill="#b0bec5"><rect x="250" y="120" width="280" height="220" rx="8"/>` +
      `<path d="M230 150h320l-20-50h-280z"/></g><rect x="290" y="220" width="90" height="120" fill="#eceff1"/>` +
      `<rect x="410" y="200" width="90" height="70" fill="#eceff1"/>`,
  ),
  'barber-placeholder.svg': svg(
    200,
    200,
    `<rect width="200" height="200" rx="100" fill="#eceff1"/><circle cx="100" cy="84" r="36" fill="#b0bec5"/>` +
      `<path d="M40 196c6-40 30-60 60-60s54 20 60 60z" fill="#b0bec5"/>`,
  ),
}

// With recursive set, missing parent folders are made too and an existing folder is no error.
mkdirSync(outDir, { recursive: true })
/**
 * Collects everything in memory by file name before the first write, so an error while drawing
 * leaves the pictures on disk untouched. A name used twice keeps the later picture.
 */
const files: Record<string, string> = { ...pictures }
for (const salon of salons) {
  files[`branch-${salon.code}-front.svg`] = storefront(salon)
  files[`branch-${salon.code}-inside.svg`] = interior(salon)
}
for (const person of people) files[`barber-${person.file}.svg`] = avatar(person)
// Existing files are overwritten, but the picture of a salon or person taken out of the lists
// stays in the folder until it is deleted by hand.
for (const [name, text] of Object.entries(files)) writeFileSync(outDir + name, text)
// With the lists above this reports 40: 7 fixed pictures, 14 of salons and 19 avatars.
console.log(`${Object.keys(files).length} pictures in ${outDir}`)
