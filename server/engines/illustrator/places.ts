/** Backdrops of the built-in pictures: the story's place under the night sky. */
import type { Palette } from './palette.js';

/**
 * A value added here compiles without any drawing code, because drawPlace sends whatever has no
 * case of its own to its default branch. That is also how 'meadow' is drawn: it is the one name in
 * this union that the switch doesn't list.
 */
export type Place =
  | 'forest'
  | 'mountains'
  | 'space'
  | 'village'
  | 'island'
  | 'river'
  | 'paris'
  | 'city'
  | 'sea'
  | 'castle'
  | 'circus'
  | 'garden'
  | 'lighthouse'
  | 'house'
  | 'school'
  | 'meadow';

/**
 * One optional case ending, so a bare stem matches as well as a declined one: «мор» with «е» or
 * «я» gives «море» and «моря». The order of the alternatives doesn't matter, since the closing
 * anchor in w makes the engine try the others until the whole word fits.
 */
const END = '(?:а|я|у|ю|ы|и|е|о|ь|ом|ем|ой|ей|ью|ам|ям|ами|ями|ах|ях|ов|ев)?';
/**
 * Both anchors matter: without the closing one the stem «лес» would also accept «лестница». Stems
 * are joined in as regex source, which is why some carry \\p{L}* for open-ended adjectives, and
 * the u flag is needed for that class to work. Only one ending from END may follow, so forms with
 * a changed stem, such as «замок» and «замк», have to be listed separately.
 */
const w = (...stems: string[]) => new RegExp(`^(?:${stems.join('|')})${END}$`, 'u');

/**
 * The drawable setting each word of a typed place leads to, by whole words (a stem and a case
 * ending): «маяк на скале» is the lighthouse by the sea, not the mountains of «скала». The first word
 * of the phrase that names a setting decides, as a typed place names its main thing first.
 */
const PLACE_WORDS: readonly (readonly [Place, RegExp])[] = [
  ['lighthouse', w('маяк', 'маячок', 'маячк')],
  [
    'school',
    w(
      'школ',
      'школьн\\p{L}*',
      'садик',
      'детсад',
      'детсадик',
      'гимнази',
      'лице',
      'лицей',
      'ясл',
      'библиотек',
      'больниц',
      'поликлиник',
    ),
  ],
  ['garden', w('дач', 'дачк', 'сад', 'огород', 'теплиц', 'грядк', 'клумб', 'цветник')],
  [
    'house',
    w(
      'дом',
      'домик',
      'домишк',
      'домишек',
      'изб',
      'избушк',
      'квартир',
      'комнат',
      'хат',
      'хатк',
      'коттедж',
      'дворик',
    ),
  ],
  ['village', w('деревн', 'деревеньк', 'деревушк', 'сел', 'хутор', 'поселок', 'поселк')],
  ['space', w('космос', 'космическ\\p{L}*', 'планет', 'орбит', 'марс', 'лун', 'звездолет', 'галактик')],
  ['sea', w('подводн\\p{L}*', 'океан', 'мор', 'морск\\p{L}*', 'дн', 'риф', 'аквариум')],
  ['island', w('остров', 'островок', 'островк', 'пляж', 'пальм')],
  ['river', w('рек', 'речк', 'речушк', 'озер', 'пруд', 'берег', 'ручей', 'ручь', 'водопад')],
  ['mountains', w('гор', 'горн\\p{L}*', 'скал', 'вершин', 'утес', 'пещер')],
  ['forest', w('лес', 'лесок', 'леск', 'лесн\\p{L}*', 'рощ', 'чащ', 'бор', 'ельник', 'елк', 'елочк', 'тайг')],
  ['castle', w('замок', 'замк', 'дворец', 'дворц', 'башн', 'крепост', 'терем', 'теремок', 'теремк')],
  ['circus', w('цирк', 'ярмарк', 'карусел\\p{L}*', 'аттракцион')],
  ['paris', w('париж', 'франци')],
  [
    'city',
    w(
      'город',
      'городок',
      'городк',
      'тул',
      'москв',
      'улиц',
      'улочк',
      'двор',
      'площад',
      'петербург',
      'питер',
      'казан',
      'проспект',
      'парк',
      'сквер',
    ),
  ],
  ['meadow', w('луг', 'лужайк', 'полян', 'пол', 'степ')],
];

/** Words that mean a kindergarten only together: «детский сад» is a building with a yard, not a garden. */
const PLACE_PHRASES: readonly (readonly [Place, RegExp])[] = [['school', /детск\p{L}* са[дд]/u]];

/**
 * The backdrop that a place's name describes; a place nothing here can draw becomes a calm night
 * landscape of hills and grass, never some other landmark.
 */
export function placeOf(loc: string): Place {
  // The word lists are written in lower case and with «е» alone, so the input has to be folded the
  // same way first: «Ёлка» becomes «елка» and matches the stem «елк». A stem added with «ё» or a
  // capital letter would never match.
  const plain = loc.toLowerCase().replace(/ё/g, 'е');
  // Phrases are tried on the whole text before it is split. Word by word, «детский сад» would
  // reach «сад» and come out as a garden.
  for (const [p, re] of PLACE_PHRASES) if (re.test(plain)) return p;
  // Splitting on everything that isn't a letter strips quotes, digits and hyphens, and filter
  // drops the empty pieces that leading or trailing punctuation leaves.
  for (const word of plain.split(/[^\p{L}]+/u).filter(Boolean)) {
    // Words form the outer loop, so their order in the phrase outranks the order of the table:
    // «дом у моря» stops at «дом» and gives a house, although «моря» would give the sea. Table
    // order only settles a single word that fits two rows.
    for (const [p, re] of PLACE_WORDS) if (re.test(word)) return p;
  }
  // An empty string, a name in another alphabet and a place with no known word all end here.
  return 'meadow';
}

/**
 * Builds one ridge across the full width. `base` lifts the whole ridge above the ground line and
 * `amp` sets how far it swells. With groundY 800, base 160 and amp 90 it starts at y 640 on the
 * left, passes 577 in the middle and ends at 595 on the right.
 */
function hills(
  _p: Palette,
  groundY: number,
  color: string,
  amp: number,
  shift: number,
  base: number,
): string {
  const y = groundY - base;
  // `shift` moves only the control points, never the ends at x 0 and 1600, so a shifted ridge
  // can't open a gap at the side. The shape is closed along y 1000, so later layers have to be
  // painted over its lower part.
  return `<path d="M0 ${y} C ${200 + shift} ${y - amp}, ${500 + shift} ${y - amp * 0.4}, 800 ${y - amp * 0.7} S ${1300 + shift} ${y - amp * 1.1}, 1600 ${y - amp * 0.5} V 1000 H 0 Z" fill="${color}"/>`;
}

/**
 * The curve's control point lies at groundY - 40, but a quadratic curve goes only halfway towards
 * it, so the surface peaks at about groundY - 24 in the middle. Things meant to stand on this
 * ground have to be pushed after it, or it covers whatever lies below that line.
 */
function ground(p: Palette, groundY: number, color = p.near): string {
  return `<path d="M0 ${groundY - 10} Q 800 ${groundY - 40} 1600 ${groundY - 6} V 1000 H 0 Z" fill="${color}"/>`;
}

/**
 * Draws a tree whose foot is at (x, y) and whose tip is h above it. Leaving out `snow` leaves out
 * the white cap.
 */
function pine(x: number, y: number, h: number, color: string, snow?: string): string {
  // Inside this function w is a number and hides the regex builder of the same name; house, water
  // and the city case do the same.
  const w = h * 0.42;
  let d = '';
  // Three triangles, each lower and wider than the last, overlap so that no sky shows between
  // them. For h 100 their tops lie 100, 74 and 48 above the foot, their half-widths are about 23,
  // 34 and 44, and each is 40 tall, so neighbours share 14 units.
  for (let i = 0; i < 3; i++) {
    const top = y - h + i * h * 0.26;
    const ww = w * (0.55 + i * 0.25);
    d += `M${x} ${top} L${x + ww} ${top + h * 0.4} L${x - ww} ${top + h * 0.4} Z `;
  }
  const caps = snow
    ? `<path d="M${x} ${y - h} l${w * 0.22} ${h * 0.1} q-${w * 0.22} ${h * 0.04} -${w * 0.44} 0 z" fill="${snow}" opacity="0.9"/>`
    : '';
  return `<path d="${d}" fill="${color}"/><rect x="${x - h * 0.03}" y="${y - h * 0.06}" width="${h * 0.06}" height="${h * 0.08}" fill="${color}"/>${caps}`;
}

/**
 * Places a house by the middle of its bottom edge, with s scaling every measure. At s 1 the walls
 * are 170 by 120 and the roof tip is 210 above y. The chimney comes after the roof in the markup,
 * so it shows in front of the slope.
 */
function house(p: Palette, x: number, y: number, s: number, lit: boolean): string {
  const w = 170 * s;
  const h = 120 * s;
  // An unlit house gets panes in the far-hill colour, and the halo around the left window is left
  // out as well.
  const win = lit ? p.window : p.far;
  return `<g><rect x="${x - w / 2}" y="${y - h}" width="${w}" height="${h}" fill="${p.mid}"/>
<path d="M${x - w / 2 - 16 * s} ${y - h} L${x} ${y - h - 90 * s} L${x + w / 2 + 16 * s} ${y - h} Z" fill="${p.far}"/>
<rect x="${x + w * 0.18}" y="${y - h - 70 * s}" width="${22 * s}" height="${50 * s}" fill="${p.mid}"/>
<rect x="${x - w * 0.32}" y="${y - h * 0.72}" width="${44 * s}" height="${40 * s}" rx="${5 * s}" fill="${win}"/>
<rect x="${x + w * 0.08}" y="${y - h * 0.72}" width="${44 * s}" height="${40 * s}" rx="${5 * s}" fill="${win}" opacity="0.85"/>
${lit ? `<circle cx="${x - w * 0.32 + 22 * s}" cy="${y - h * 0.72 + 20 * s}" r="${60 * s}" fill="${p.glow}" opacity="0.12"/>` : ''}
<path d="M${x - w * 0.32 + 22 * s} ${y - h * 0.72} v${40 * s} M${x - w * 0.32} ${y - h * 0.72 + 20 * s} h${44 * s}" stroke="${p.mid}" stroke-width="${3 * s}"/></g>`;
}

/**
 * The fill refers to a gradient by name, so the result of waterDefs with the same id has to be in
 * the same picture. `moonX` is the centre line of the reflection.
 */
function water(p: Palette, top: number, id: string, moonX: number): string {
  const lines: string[] = [];
  // The moon's reflection is nine dashed strokes that widen and fade towards the viewer:
  // half-width goes from 60 to 204 and opacity from 0.50 to 0.14. With more than twelve strokes
  // the opacity formula would drop below zero.
  for (let i = 0; i < 9; i++) {
    const y = top + 20 + i * 22;
    const w = 60 + i * 18;
    lines.push(
      `<path d="M${moonX - w} ${y} h${w * 2}" stroke="${p.moon}" stroke-width="${3 + i * 0.4}" stroke-linecap="round" opacity="${(0.5 - i * 0.045).toFixed(2)}" stroke-dasharray="${20 + i * 4} ${12 + i * 3}"/>`,
    );
  }
  return `<rect x="0" y="${top}" width="1600" height="${1000 - top}" fill="url(#${id}water)"/>${lines.join('')}`;
}

/**
 * The id prefix keeps gradients apart when several pictures are placed inline in one HTML page,
 * where element ids share one namespace.
 */
function waterDefs(p: Palette, id: string): string {
  return `<defs><linearGradient id="${id}water" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${p.far}"/><stop offset="1" stop-color="${p.near}"/></linearGradient></defs>`;
}

/** Draws the place with its ground at `groundY`; `index` moves things a little from spread to spread. */
export function drawPlace(
  place: Place,
  p: Palette,
  r: () => number,
  groundY: number,
  id: string,
  index: number,
): string {
  // Spreads neighbouring pictures apart without using r: index 0, 1, 2 and 3 give -150, -13, 124
  // and -39. For whole indexes from zero up, the result stays between -150 and 149, and the
  // layouts below rely on that to keep their landmarks inside the 1600-wide picture.
  const shift = ((index * 137) % 300) - 150;
  // SVG paints in document order, so the order of pushes is the depth order, back to front. The
  // order of r() calls matters too: one more or one fewer changes each later random value in the
  // picture, even when r repeats the same sequence.
  const out: string[] = [];
  switch (place) {
    case 'forest': {
      // The distant pines that follow have their feet 120 to 150 above groundY, which puts them on
      // this ridge and not on the snowy ground painted after them.
      out.push(hills(p, groundY, p.far, 90, shift, 160));
      for (let i = 0; i < 14; i++)
        out.push(
          pine(60 + i * 118 + (r() - 0.5) * 40, groundY - 150 + r() * 30, 150 + r() * 90, p.mid, p.moon),
        );
      out.push(ground(p, groundY, '#DCE6F5'));
      out.push(
        `<path d="M0 ${groundY + 10} Q 800 ${groundY - 20} 1600 ${groundY + 14} V1000 H0Z" fill="#B9C6E0" opacity="0.55"/>`,
      );
      // Two large trees frame the scene. They come after the ground so that they stand in front of
      // it, and they move in opposite directions with the shift, by at most 45 units.
      out.push(
        pine(110 + shift * 0.3, groundY + 40, 380, p.near, '#EAF0FA'),
        pine(1480 - shift * 0.3, groundY + 50, 420, p.near, '#EAF0FA'),
      );
      // The flakes come last in this case so that snow falls in front of the trees. Each one takes
      // four values from r: x, y, radius and opacity.
      for (let i = 0; i < 60; i++)
        out.push(
          `<circle cx="${(r() * 1600).toFixed(0)}" cy="${(r() * 800).toFixed(0)}" r="${(1.5 + r() * 2.5).toFixed(1)}" fill="#FFFFFF" opacity="${(0.35 + r() * 0.5).toFixed(2)}"/>`,
        );
      break;
    }
    case 'mountains': {
      out.push(
        `<path d="M-40 ${groundY - 80} L${260 + shift} ${groundY - 470} L${520 + shift} ${groundY - 160} L${780 + shift} ${groundY - 560} L${1120 + shift} ${groundY - 120} L${1360 + shift} ${groundY - 420} L1660 ${groundY - 60} V1000 H-40Z" fill="${p.far}"/>`,
      );
      // The snow caps start at the same three peaks as the range above (260, 780 and 1360 plus the
      // shift, with the same heights), so a peak moved in one path has to be moved in the other.
      out.push(
        `<path d="M${260 + shift} ${groundY - 470} l-60 90 l30 -10 l30 30 l30 -30 l30 10 z M${780 + shift} ${groundY - 560} l-70 100 l35 -12 l35 30 l35 -30 l35 12 z M${1360 + shift} ${groundY - 420} l-56 84 l28 -8 l28 24 l28 -24 l28 8 z" fill="${p.moon}" opacity="0.85"/>`,
      );
      // The negated shift slides these nearer hills against the peaks, which gives a sense of
      // depth from spread to spread.
      out.push(hills(p, groundY, p.mid, 120, -shift, 60));
      out.push(ground(p, groundY));
      for (let i = 0; i < 6; i++)
        out.push(pine(80 + i * 290 + r() * 60, groundY + 20, 130 + r() * 60, p.near));
      break;
    }
    case 'space': {
      // The ring turns around the planet's own centre, so the x in rotate has to stay equal to the
      // cx of the circle; otherwise the ring swings away from it.
      out.push(
        `<circle cx="${1250 - shift}" cy="330" r="120" fill="#C98BB9" opacity="0.9"/><ellipse cx="${1250 - shift}" cy="330" rx="210" ry="36" fill="none" stroke="${p.gold}" stroke-width="10" opacity="0.7" transform="rotate(-14 ${1250 - shift} 330)"/><circle cx="${1210 - shift}" cy="300" r="26" fill="#FFFFFF" opacity="0.15"/>`,
      );
      out.push(
        `<circle cx="${300 + shift}" cy="420" r="46" fill="#7FB7D9" opacity="0.85"/><circle cx="${290 + shift}" cy="410" r="12" fill="#FFFFFF" opacity="0.2"/>`,
      );
      // A curved surface takes the place of hills and ground here. It runs from -100 to 1700 so
      // that its ends stay out of sight, and it peaks at groundY - 65 in the middle.
      out.push(
        `<path d="M-100 ${groundY + 40} Q 800 ${groundY - 170} 1700 ${groundY + 40} V1000 H-100Z" fill="#5B5A8E"/>`,
      );
      for (let i = 0; i < 9; i++) {
        const x = 120 + i * 170 + r() * 40;
        const y = groundY + 60 + r() * 60 - Math.sin((x / 1600) * Math.PI) * 150;
        out.push(
          `<ellipse cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" rx="${(20 + r() * 30).toFixed(0)}" ry="${(8 + r() * 10).toFixed(0)}" fill="#44437A"/>`,
        );
      }
      break;
    }
    case 'sea': {
      // At 0.75 opacity this wash turns the picture to deep water while whatever is painted
      // beneath it still shows faintly.
      out.push(`<rect width="1600" height="1000" fill="#0B3556" opacity="0.75"/>`);
      // The surface far above, lit by the moon.
      out.push(
        `<path d="M0 40 Q 200 20 400 40 T 800 40 T 1200 40 T 1600 40 V0 H0Z" fill="#BFE7FF" opacity="0.18"/><ellipse cx="${800 + shift}" cy="30" rx="260" ry="60" fill="${p.moon}" opacity="0.16"/>`,
      );
      for (let i = 0; i < 5; i++)
        out.push(
          `<path d="M${200 + i * 300 + shift} 0 L${120 + i * 300 + shift} 1000 L${260 + i * 300 + shift} 1000 Z" fill="#BFE7FF" opacity="0.05"/>`,
        );
      out.push(
        `<path d="M0 ${groundY} Q 800 ${groundY - 50} 1600 ${groundY} V1000 H0Z" fill="#C9B48A" opacity="0.8"/>`,
      );
      // Each strand of seaweed goes up along one curve and back down along its mirror image, which
      // makes a thin loop rooted just below the sea floor line. Heights run from 140 to about 340.
      for (let i = 0; i < 10; i++) {
        const x = 60 + i * 165 + r() * 40;
        const h = 140 + r() * 200;
        out.push(
          `<path d="M${x.toFixed(0)} ${groundY + 10} q-30 -${(h / 2).toFixed(0)} 0 -${h.toFixed(0)} q30 ${(h / 2).toFixed(0)} 0 ${h.toFixed(0)}" stroke="#3FA07A" stroke-width="14" fill="none" stroke-linecap="round" opacity="0.9"/>`,
        );
      }
      for (let i = 0; i < 24; i++)
        out.push(
          `<circle cx="${(r() * 1600).toFixed(0)}" cy="${(r() * 760).toFixed(0)}" r="${(4 + r() * 10).toFixed(0)}" fill="none" stroke="#DDF4FF" stroke-width="2" opacity="0.5"/>`,
        );
      // The fish is drawn around its own origin and then moved, so only the translate is random.
      // The eye is at -16 and the tail starts at +30, so each fish faces left.
      for (let i = 0; i < 4; i++) {
        const x = 200 + r() * 1200;
        const y = 260 + r() * 300;
        out.push(
          `<g transform="translate(${x.toFixed(0)} ${y.toFixed(0)})"><ellipse rx="34" ry="18" fill="${p.gold}" opacity="0.85"/><path d="M30 0 l26 -16 v32 z" fill="${p.gold}" opacity="0.85"/><circle cx="-16" cy="-4" r="4" fill="#1B2030"/></g>`,
        );
      }
      break;
    }
    case 'island':
    case 'river': {
      // The waterline. The hills behind start 20 below it, so the water painted after them hides
      // their lower part and the far shore seems to rise out of the water.
      const top = groundY - 170;
      out.push(waterDefs(p, id));
      out.push(hills(p, top + 20, p.far, 60, shift, 0));
      out.push(water(p, top, id, 800 + shift));
      if (place === 'island') {
        out.push(
          `<path d="M260 ${groundY + 30} Q 800 ${groundY - 90} 1340 ${groundY + 30} Z" fill="#D7BE8A"/><path d="M200 ${groundY + 40} Q 800 ${groundY - 20} 1400 ${groundY + 40} V1000 H200Z" fill="${p.near}" opacity="0.0"/>`,
        );
        // The trunk ends at x 1200, groundY - 330, which is also the point the leaves turn around.
        // Each leaf is first pushed 90 outwards and then rotated, from -130 to 130 degrees, so
        // they fan out from the top of the trunk.
        out.push(
          `<path d="M1220 ${groundY} q30 -180 -20 -330" stroke="#6B4E3A" stroke-width="20" fill="none" stroke-linecap="round"/><g fill="#2F7A5A">${[0, 60, 130, 200, 260].map((a) => `<ellipse cx="1200" cy="${groundY - 330}" rx="110" ry="24" transform="rotate(${a - 130} 1200 ${groundY - 330}) translate(90 0)"/>`).join('')}</g>`,
        );
      } else {
        out.push(
          `<path d="M0 ${groundY - 20} Q 800 ${groundY - 60} 1600 ${groundY - 10} V1000 H0Z" fill="${p.near}"/>`,
        );
        // The first eleven reeds fill x 20 to 280 and the other eleven x 1300 to 1560, which
        // leaves the middle of the bank free.
        for (let i = 0; i < 22; i++) {
          const x = (i < 11 ? 20 : 1300) + (i % 11) * 26;
          out.push(
            `<path d="M${x} ${groundY} q${(r() - 0.5) * 30} -90 ${(r() - 0.5) * 20} -${(120 + r() * 80).toFixed(0)}" stroke="${p.mid}" stroke-width="6" fill="none"/>`,
          );
        }
      }
      break;
    }
    case 'castle': {
      out.push(hills(p, groundY, p.far, 100, shift, 140));
      // Half the shift, reversed, keeps the castle centre between about 1105 and 1255. With towers
      // reaching 240 to each side, it stays on the right and inside the picture.
      const cx = 1180 - shift * 0.5;
      out.push(`<g fill="${p.mid}"><rect x="${cx - 160}" y="${groundY - 420}" width="320" height="300"/><rect x="${cx - 230}" y="${groundY - 520}" width="100" height="400"/><rect x="${cx + 130}" y="${groundY - 560}" width="100" height="440"/>
<path d="M${cx - 240} ${groundY - 520} L${cx - 180} ${groundY - 640} L${cx - 120} ${groundY - 520} Z M${cx + 120} ${groundY - 560} L${cx + 180} ${groundY - 690} L${cx + 240} ${groundY - 560} Z" fill="${p.far}"/></g>
<path d="M${cx + 180} ${groundY - 690} v-50 l50 16 l-50 16" stroke="${p.gold}" stroke-width="4" fill="${p.gold}"/>
<g fill="${p.window}"><rect x="${cx - 196}" y="${groundY - 470}" width="30" height="46" rx="15"/><rect x="${cx + 166}" y="${groundY - 500}" width="30" height="46" rx="15"/><rect x="${cx - 60}" y="${groundY - 360}" width="36" height="54" rx="18"/><rect x="${cx + 24}" y="${groundY - 360}" width="36" height="54" rx="18" opacity="0.7"/></g>
<path d="M${cx - 50} ${groundY - 120} v-90 a50 50 0 0 1 100 0 v90 z" fill="${p.near}"/>`);
      out.push(ground(p, groundY));
      break;
    }
    case 'circus': {
      out.push(hills(p, groundY, p.far, 60, shift, 100));
      const cx = 1150 - shift * 0.4;
      const stripes: string[] = [];
      // Eight stripes of 70 make a tent 560 wide around cx. The roof wedge and wall panel of one
      // stripe share the index, so their light and dark colours line up at the eaves.
      for (let i = 0; i < 8; i++) {
        const x0 = cx - 280 + i * 70;
        stripes.push(
          `<path d="M${cx} ${groundY - 560} L${x0} ${groundY - 330} L${x0 + 70} ${groundY - 330} Z" fill="${i % 2 ? '#F3E6D0' : '#D85C6A'}"/>`,
        );
        stripes.push(
          `<rect x="${x0}" y="${groundY - 330}" width="70" height="230" fill="${i % 2 ? '#E8D8BE' : '#C44E5C'}"/>`,
        );
      }
      out.push(stripes.join(''));
      out.push(
        `<path d="M${cx - 60} ${groundY - 100} v-130 a60 60 0 0 1 120 0 v130 z" fill="${p.window}" opacity="0.9"/><path d="M${cx} ${groundY - 560} v-60 l60 20 l-60 20" fill="${p.gold}" stroke="${p.gold}" stroke-width="4"/>`,
      );
      const lights: string[] = [];
      for (let i = 0; i <= 20; i++) {
        const x = 80 + i * 70;
        // The bulbs follow half a sine wave and the wire a quadratic curve. Both start and end at
        // y 300 and sag to 390 in the middle, and the few units between them elsewhere are hidden
        // by the bulb radius of 7. Changing one sag means changing the other.
        const y = 300 + Math.sin((i / 20) * Math.PI) * 90;
        lights.push(
          `<circle cx="${x}" cy="${y.toFixed(0)}" r="7" fill="${p.window}"/><circle cx="${x}" cy="${y.toFixed(0)}" r="18" fill="${p.glow}" opacity="0.18"/>`,
        );
      }
      out.push(
        `<path d="M80 300 Q 780 480 1480 300" stroke="${p.far}" stroke-width="3" fill="none"/>${lights.join('')}`,
      );
      out.push(ground(p, groundY));
      break;
    }
    case 'garden':
    case 'village': {
      out.push(hills(p, groundY, p.far, 110, shift, 150));
      out.push(house(p, 1240 - shift * 0.4, groundY - 60, 1.4, true));
      // The second house is smaller and its foot is 60 higher than the first one's, so it reads as
      // standing farther away.
      if (place === 'village') out.push(house(p, 250 + shift * 0.3, groundY - 120, 0.8, true));
      out.push(ground(p, groundY, p.mid));
      const fence: string[] = [];
      // Thirty posts 56 apart run past x 1600, so the fence has no visible end.
      for (let i = 0; i < 30; i++)
        fence.push(
          `<rect x="${i * 56}" y="${groundY - 110}" width="14" height="70" rx="6" fill="${p.far}"/>`,
        );
      out.push(
        `<g opacity="0.9">${fence.join('')}<rect x="0" y="${groundY - 90}" width="1600" height="8" fill="${p.far}"/></g>`,
      );
      if (place === 'garden') {
        for (let i = 0; i < 6; i++) {
          out.push(`<ellipse cx="${100 + i * 260}" cy="${groundY + 90}" rx="110" ry="22" fill="${p.near}"/>`);
          // Four sprouts per bed, at -50, -20, 10 and 40 from its centre, well inside the bed's
          // half-width of 110.
          for (let k = 0; k < 4; k++)
            out.push(
              `<path d="M${50 + i * 260 + k * 30} ${groundY + 84} q-10 -36 6 -50 q6 30 -6 50" fill="#4E9A6A"/>`,
            );
        }
        out.push(
          `<circle cx="${1400 - shift * 0.2}" cy="${groundY + 60}" r="36" fill="#E98A3A"/><path d="M${1400 - shift * 0.2} ${groundY + 24} q10 -20 24 -18" stroke="#4E9A6A" stroke-width="6" fill="none"/>`,
        );
      }
      break;
    }
    case 'paris':
    case 'city': {
      const blocks: string[] = [];
      let x = -20;
      // Blocks are added until the right edge is passed. Each is 90 to 200 wide plus a gap of 6,
      // so both the number of buildings and the number of r() calls vary with the random values.
      while (x < 1620) {
        const w = 90 + r() * 110;
        const h = 160 + r() * 260;
        blocks.push(
          `<rect x="${x.toFixed(0)}" y="${(groundY - 60 - h).toFixed(0)}" width="${w.toFixed(0)}" height="${(h + 60).toFixed(0)}" fill="${p.far}"/>`,
        );
        // Windows start 20 below the roof and 16 in from the left wall, and the limits keep them
        // at least 10 from the right wall. A block 90 wide and 160 high gets columns at 16 and 50
        // and three rows, so six places are tried.
        for (let wy = groundY - 40 - h; wy < groundY - 80; wy += 46) {
          for (let wx = x + 16; wx < x + w - 26; wx += 34) {
            // About four windows in ten are lit, and the dark ones are simply not drawn. A lit
            // window takes a second value for its opacity, so changing 0.42 also reshapes the
            // buildings that follow.
            if (r() < 0.42)
              blocks.push(
                `<rect x="${wx.toFixed(0)}" y="${wy.toFixed(0)}" width="16" height="22" rx="3" fill="${p.window}" opacity="${(0.55 + r() * 0.45).toFixed(2)}"/>`,
              );
          }
        }
        x += w + 6;
      }
      out.push(blocks.join(''));
      if (place === 'paris') {
        const tx = 1180 - shift * 0.3;
        out.push(
          `<g fill="none" stroke="${p.near}" stroke-width="14" stroke-linejoin="round"><path d="M${tx - 130} ${groundY - 40} Q${tx - 40} ${groundY - 260} ${tx - 14} ${groundY - 640} L${tx} ${groundY - 760} L${tx + 14} ${groundY - 640} Q${tx + 40} ${groundY - 260} ${tx + 130} ${groundY - 40}"/><path d="M${tx - 84} ${groundY - 200} h168 M${tx - 44} ${groundY - 420} h88 M${tx - 80} ${groundY - 40} a80 80 0 0 1 160 0"/></g><circle cx="${tx}" cy="${groundY - 770}" r="10" fill="${p.gold}"/>`,
        );
      } else {
        const tx = 1250 - shift * 0.3;
        out.push(
          `<g fill="${p.mid}"><rect x="${tx - 50}" y="${groundY - 460}" width="100" height="420"/><path d="M${tx - 60} ${groundY - 460} L${tx} ${groundY - 600} L${tx + 60} ${groundY - 460} Z"/></g><circle cx="${tx}" cy="${groundY - 380}" r="30" fill="${p.window}" opacity="0.9"/><path d="M${tx} ${groundY - 600} v-30" stroke="${p.gold}" stroke-width="6"/><circle cx="${tx}" cy="${groundY - 636}" r="9" fill="${p.gold}"/>`,
        );
      }
      out.push(ground(p, groundY, p.mid));
      // The lamps are pushed after the ground, so they stand in front of it. Four of them, 420
      // apart, span the street, with a wide faint halo around each light.
      for (let i = 0; i < 4; i++) {
        const lx = 140 + i * 420 + shift * 0.2;
        out.push(
          `<path d="M${lx} ${groundY + 10} v-230" stroke="${p.near}" stroke-width="10"/><circle cx="${lx}" cy="${groundY - 228}" r="16" fill="${p.window}"/><circle cx="${lx}" cy="${groundY - 228}" r="70" fill="${p.glow}" opacity="0.16"/>`,
        );
      }
      break;
    }
    case 'lighthouse': {
      // The sea to the horizon, a rocky cape with the lighthouse; its beam crosses the sky.
      const top = groundY - 250;
      out.push(waterDefs(p, id));
      out.push(water(p, top, id, 700 + shift));
      const lx = 1240 - shift * 0.3;
      // These pieces build from back to front: the beam and cape first, then the tower, so that
      // the tower covers what lies behind it. The gallery, lamp room and roof are stacked by
      // offsets from groundY (536, 600, 650), so a change in the tower's height has to be carried
      // through all of them.
      out.push(
        `<path d="M${lx - 900} 0 L${lx} ${groundY - 560} L${lx} ${groundY - 520} Z" fill="${p.moon}" opacity="0.10"/>`,
        `<path d="M${lx - 380} ${groundY + 40} Q${lx - 300} ${groundY - 140} ${lx - 120} ${groundY - 180} Q${lx + 60} ${groundY - 240} ${lx + 420} ${groundY - 200} V1000 H${lx - 380} Z" fill="${p.mid}"/>`,
        `<path d="M${lx - 70} ${groundY - 200} L${lx - 46} ${groundY - 520} H${lx + 46} L${lx + 70} ${groundY - 200} Z" fill="#F3F0FA"/>`,
        `<path d="M${lx - 62} ${groundY - 300} H${lx + 62} L${lx + 58} ${groundY - 250} H${lx - 58} Z M${lx - 52} ${groundY - 420} H${lx + 52} L${lx + 49} ${groundY - 370} H${lx - 49} Z" fill="#D85C6A"/>`,
        `<rect x="${lx - 60}" y="${groundY - 536}" width="120" height="18" rx="4" fill="${p.near}"/>`,
        `<rect x="${lx - 38}" y="${groundY - 600}" width="76" height="64" rx="8" fill="${p.window}"/><circle cx="${lx}" cy="${groundY - 568}" r="90" fill="${p.glow}" opacity="0.28"/>`,
        `<path d="M${lx - 50} ${groundY - 600} L${lx} ${groundY - 650} L${lx + 50} ${groundY - 600} Z" fill="#D85C6A"/>`,
        `<rect x="${lx - 14}" y="${groundY - 250}" width="28" height="50" rx="12" fill="${p.near}"/>`,
      );
      for (let i = 0; i < 6; i++)
        out.push(
          `<path d="M${80 + i * 170} ${groundY + 40 + (i % 2) * 30} q40 -20 80 0" stroke="${p.moon}" stroke-width="4" fill="none" opacity="0.35" stroke-linecap="round"/>`,
        );
      out.push(
        `<path d="M0 ${groundY + 10} Q 500 ${groundY - 30} ${lx - 260} ${groundY - 10} T 1600 ${groundY - 60} V1000 H0Z" fill="${p.near}" opacity="0.9"/>`,
      );
      break;
    }
    case 'house': {
      // One cosy house with lit windows, a fence, a tree and a path to the door.
      out.push(hills(p, groundY, p.far, 90, shift, 140));
      const hx = 1220 - shift * 0.3;
      // At scale 1.9 the walls are 323 wide and 228 high, and the roof tip reaches groundY - 439.
      out.push(house(p, hx, groundY - 40, 1.9, true));
      out.push(
        `<path d="M${hx - 10} ${groundY - 40} Q${hx - 120} ${groundY + 40} ${hx - 360} ${groundY + 140}" stroke="${p.far}" stroke-width="60" fill="none" opacity="0.7"/>`,
        `<path d="M${hx - 360} ${groundY - 40} v-170" stroke="${p.near}" stroke-width="22"/><circle cx="${hx - 360}" cy="${groundY - 260}" r="90" fill="${p.mid}"/><circle cx="${hx - 420}" cy="${groundY - 220}" r="60" fill="${p.mid}"/>`,
      );
      out.push(ground(p, groundY, p.mid));
      const fence: string[] = [];
      // Unlike the village fence, this one stops near x 780, which keeps the front of the house on
      // the right clear.
      for (let i = 0; i < 14; i++)
        fence.push(`<rect x="${i * 56}" y="${groundY - 90}" width="14" height="60" rx="6" fill="${p.far}"/>`);
      out.push(
        `<g opacity="0.9">${fence.join('')}<rect x="0" y="${groundY - 70}" width="780" height="8" fill="${p.far}"/></g>`,
      );
      break;
    }
    case 'school': {
      // A two-storey building with rows of windows and a yard with a swing and a slide.
      out.push(hills(p, groundY, p.far, 70, shift, 120));
      const bx = 1150 - shift * 0.3;
      const win: string[] = [];
      // The lit pattern is fixed and takes nothing from r: columns 0 and 3 are dark upstairs, 2
      // and 5 downstairs, so eight of the twelve windows glow. The shapes are only collected here
      // and pushed after the wall, which would otherwise cover them.
      for (let row = 0; row < 2; row++)
        for (let col = 0; col < 6; col++)
          win.push(
            `<rect x="${bx - 250 + col * 84}" y="${groundY - 400 + row * 130}" width="50" height="66" rx="6" fill="${(row + col) % 3 ? p.window : p.far}" opacity="0.9"/>`,
          );
      out.push(
        `<rect x="${bx - 290}" y="${groundY - 450}" width="580" height="410" fill="${p.mid}"/><rect x="${bx - 310}" y="${groundY - 470}" width="620" height="28" fill="${p.far}"/>`,
        win.join(''),
        `<rect x="${bx - 50}" y="${groundY - 150}" width="100" height="110" rx="8" fill="${p.near}"/><circle cx="${bx}" cy="${groundY - 520}" r="34" fill="${p.window}" opacity="0.85"/><path d="M${bx} ${groundY - 520} v-22 M${bx} ${groundY - 520} h16" stroke="${p.near}" stroke-width="5"/>`,
        `<path d="M${bx - 310} ${groundY - 470} L${bx} ${groundY - 580} L${bx + 310} ${groundY - 470} Z" fill="${p.far}"/>`,
      );
      out.push(ground(p, groundY, p.mid));
      const sx = 300 + shift * 0.2;
      // The swing's ropes hang 150 down from the bar to groundY - 70, and the seat, drawn last,
      // covers their ends. The slide next to it climbs 150 and drops the same 150, so both its
      // feet rest on the ground line.
      out.push(
        `<path d="M${sx - 90} ${groundY} L${sx - 60} ${groundY - 220} L${sx + 60} ${groundY - 220} L${sx + 90} ${groundY}" stroke="${p.far}" stroke-width="12" fill="none"/><path d="M${sx - 20} ${groundY - 220} v150 M${sx + 20} ${groundY - 220} v150" stroke="${p.far}" stroke-width="4"/><rect x="${sx - 30}" y="${groundY - 74}" width="60" height="12" rx="4" fill="${p.gold}"/>`,
        `<path d="M${sx + 180} ${groundY} v-150 h40 l120 150" stroke="${p.far}" stroke-width="12" fill="none" stroke-linejoin="round"/>`,
      );
      break;
    }
    default: {
      // The calm night landscape of a place nothing here can draw: hills, grass and flowers, no landmark.
      out.push(hills(p, groundY, p.far, 120, shift, 180));
      out.push(hills(p, groundY, p.mid, 80, -shift, 90));
      out.push(ground(p, groundY));
      for (let i = 0; i < 7; i++) {
        const bx = 60 + i * 240 + r() * 60;
        out.push(
          `<ellipse cx="${bx.toFixed(0)}" cy="${groundY - 20}" rx="${(50 + r() * 40).toFixed(0)}" ry="30" fill="${p.mid}"/>`,
        );
      }
      // Every third flower is pink, 14 of the 40, and the rest take the moon colour. They lie 20
      // to 170 below the ground line, so most are tinted by the translucent near ground added at
      // the end.
      for (let i = 0; i < 40; i++) {
        const fx = r() * 1600;
        const fy = groundY + 20 + r() * 150;
        out.push(
          `<circle cx="${fx.toFixed(0)}" cy="${fy.toFixed(0)}" r="${(3 + r() * 3).toFixed(1)}" fill="${i % 3 ? p.moon : '#E9A3C0'}" opacity="0.7"/>`,
        );
      }
    }
  }
  // Near ground in front of everything, so the characters stand on something solid.
  if (place !== 'space' && place !== 'sea') {
    // Snow in the forest needs a pale foreground where the other places use the darkest palette
    // tone. Space and sea are left out because each paints its own surface.
    const front = place === 'forest' ? '#C7D3EA' : p.near;
    out.push(
      `<path d="M0 ${groundY + 60} Q 800 ${groundY + 20} 1600 ${groundY + 60} V1000 H0Z" fill="${front}" opacity="0.55"/>`,
    );
  }
  // The result is a run of SVG elements without an <svg> root. The coordinates assume a 1600 by
  // 1000 view box, which the caller has to provide.
  return out.join('\n');
}
