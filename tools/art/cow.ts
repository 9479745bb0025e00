// One cute flat cow, drawn as SVG from a "look". Silhouettes reuse the same shapes in one colour.

export type Hat = 'none' | 'flower' | 'bow' | 'cap' | 'beret' | 'tophat' | 'wizard' | 'tiara' | 'crown' | 'bigcrown';
/**
 * A theme can draw behind the cow, in front of it, or both. 'super' is only behind; 'clock',
 * 'gold', 'wood' and 'thunder' are only in front; 'water', 'fire', 'earth', 'wind' and 'lightning'
 * have a part in each.
 */
export type Theme = 'none' | 'clock' | 'gold' | 'wood' | 'water' | 'fire' | 'earth' | 'wind' | 'thunder' | 'lightning' | 'super';

/**
 * Everything that differs between two cows; the geometry itself is fixed. Colours are put into the
 * SVG attributes as they are, so they must be valid SVG colours.
 */
export interface Look {
  body: string;
  /**
   * The outer colour of the body gradient, and the flat colour of the tail and back legs, which
   * makes them recede behind the body.
   */
  shade: string;
  /**
   * Null leaves out the markings; the tail tip and the tuft between the horns then use shade.
   */
  spot: string | null;
  spotStyle: 'classic' | 'patch' | 'star' | 'heart' | 'wave' | 'bolt' | 'none';
  belly: string;
  muzzle: string;
  horn: string;
  hoof: string;
  /**
   * Drawn only when there is no scarf, as both sit in the same place.
   */
  collar: string | null;
  /**
   * Independent of collar and scarf: a bell is drawn even when both are null.
   */
  bell: boolean;
  scarf: string | null;
  hat: Hat;
  /**
   * Has no effect on the tiara and the two crowns, which are always gold.
   */
  hatColor: string;
  /**
   * The stone of the tiara and crowns and the band of the top hat. Null gives the red '#ff4d6d';
   * other hats ignore it.
   */
  gem: string | null;
  cape: string | null;
  wings: boolean;
  /**
   * The colour of the round glow behind the cow. It also dims the rays of the 'super' theme from
   * full opacity to 0.8.
   */
  aura: string | null;
  /**
   * Useful from 0 to 6, as six positions are defined; a higher number adds nothing.
   */
  sparkles: number;
  halo?: boolean;
  theme: Theme;
}

const INK = '#3a2b3f';

/** Paint: the look's colour, or the silhouette colour for every shape. */
type Paint = (c: string) => string;

/**
 * A four-pointed sparkle. The control points lie at 0.18 of the radius, close to the centre, which
 * pulls the sides inwards. With centre (100, 34) and radius 7 the top point is (100, 27) and the
 * next control point (101.26, 32.74). The fill is used as given, so callers must pass it through
 * their Paint first.
 */
const star = (cx: number, cy: number, r: number, fill: string) =>
  `<path d="M${cx} ${cy - r}Q${cx + r * 0.18} ${cy - r * 0.18} ${cx + r} ${cy}Q${cx + r * 0.18} ${cy + r * 0.18} ${cx} ${cy + r}Q${cx - r * 0.18} ${cy + r * 0.18} ${cx - r} ${cy}Q${cx - r * 0.18} ${cy - r * 0.18} ${cx} ${cy - r}Z" fill="${fill}"/>`;

/** Markings: one on the head, the rest on the body. */
function spots(l: Look, p: Paint): { head: string; body: string } {
  // Empty strings rather than null, so the caller can add both halves to the drawing without a
  // check.
  if (!l.spot || l.spotStyle === 'none') return { head: '', body: '' };
  const f = p(l.spot);
  // Head and body come back separately because the head is painted over the body later; marks for
  // both in one string would end up partly hidden. A new style needs a case here.
  switch (l.spotStyle) {
    case 'classic':
      return {
        head: `<path d="M62 62q8-18 26-12q4 10-6 16q-14 6-20-4z" fill="${f}"/>`,
        body: `<path d="M126 134q16-10 24 6q2 16-14 18q-16-6-10-24z" fill="${f}"/><path d="M62 130q10-6 16 4q0 12-12 10q-8-6-4-14z" fill="${f}"/>`,
      };
    case 'patch':
      return {
        head: `<ellipse cx="128" cy="66" rx="15" ry="11" fill="${f}"/>`,
        body: `<ellipse cx="72" cy="140" rx="13" ry="10" fill="${f}"/><ellipse cx="132" cy="148" rx="9" ry="7" fill="${f}"/>`,
      };
    case 'star':
      return { head: star(72, 64, 10, f), body: star(132, 142, 11, f) + star(68, 146, 7, f) };
    case 'heart':
      return {
        head: `<path d="M126 60c4-8 16-6 14 4c-2 8-14 14-14 14s-12-6-14-14c-2-10 10-12 14-4z" fill="${f}"/>`,
        body: `<path d="M72 136c3-6 12-5 11 3c-1 6-11 11-11 11s-9-5-11-11c-1-8 8-9 11-3z" fill="${f}"/><path d="M132 144c3-5 10-4 9 2c-1 5-9 9-9 9s-7-4-9-9c-1-6 6-7 9-2z" fill="${f}"/>`,
      };
    case 'wave':
      return {
        head: `<path d="M66 62q8-8 16 0t16 0" stroke="${f}" stroke-width="5" fill="none" stroke-linecap="round"/>`,
        body: `<path d="M56 138q8-8 16 0t16 0" stroke="${f}" stroke-width="6" fill="none" stroke-linecap="round"/><path d="M116 150q8-8 16 0t16 0" stroke="${f}" stroke-width="6" fill="none" stroke-linecap="round"/>`,
      };
    case 'bolt':
      return {
        head: `<path d="M134 54l-8 12h7l-5 12l12-15h-7l5-9z" fill="${f}"/>`,
        body: `<path d="M128 128l-10 16h9l-6 16l16-20h-9l6-12z" fill="${f}"/><path d="M70 130l-7 11h6l-4 11l11-14h-6l4-8z" fill="${f}"/>`,
      };
  }
}

function hat(l: Look, p: Paint): string {
  // All colours go through p, including the fixed gold ones, so a hat in a silhouette takes the
  // single colour too.
  const c = p(l.hatColor), gem = l.gem ? p(l.gem) : p('#ff4d6d'), gold = p('#ffcc33'), goldDark = p('#e0a100');
  switch (l.hat) {
    case 'none': return '';
    case 'flower':
      // Five petals 72 degrees apart, 8 units from the centre (128, 52). Angle 0 gives (136.0,
      // 52.0) and angle 72 gives (130.5, 59.6). Rounding to one decimal keeps the SVG text short.
      return [0, 72, 144, 216, 288].map((a) => {
        const r = (a * Math.PI) / 180;
        return `<circle cx="${(128 + Math.cos(r) * 8).toFixed(1)}" cy="${(52 + Math.sin(r) * 8).toFixed(1)}" r="7" fill="${c}"/>`;
      }).join('') + `<circle cx="128" cy="52" r="5" fill="${p('#ffd23f')}"/>`;
    case 'bow':
      return `<path d="M100 50l-22-12q-6 12 0 24zM100 50l22-12q6 12 0 24z" fill="${c}"/><circle cx="100" cy="50" r="7" fill="${c}" stroke="${p('#00000022')}" stroke-width="2"/>`;
    case 'cap':
      return `<path d="M64 60q36-34 72 0z" fill="${c}"/><path d="M96 58q30-4 52 6q-22 4-52 0z" fill="${c}"/><circle cx="100" cy="36" r="5" fill="${p('#ffffff')}"/>`;
    case 'beret':
      return `<ellipse cx="104" cy="48" rx="36" ry="13" fill="${c}" transform="rotate(-8 104 48)"/><rect x="101" y="30" width="6" height="8" rx="3" fill="${c}"/>`;
    case 'tophat':
      return `<ellipse cx="100" cy="52" rx="34" ry="8" fill="${c}"/><rect x="78" y="14" width="44" height="38" rx="5" fill="${c}"/><rect x="78" y="38" width="44" height="8" fill="${p(l.gem ?? '#ff4d6d')}"/>`;
    case 'wizard':
      // gold has already been through p, which is what star expects.
      return `<path d="M66 56q34-12 68 0l-26-52q-4-6-10 2z" fill="${c}"/><ellipse cx="100" cy="55" rx="38" ry="8" fill="${c}"/>${star(100, 34, 7, gold)}${star(86, 46, 4, gold)}`;
    case 'tiara':
      return `<path d="M74 52l6-16l10 10l10-18l10 18l10-10l6 16z" fill="${gold}" stroke="${goldDark}" stroke-width="2" stroke-linejoin="round"/><circle cx="100" cy="44" r="5" fill="${gem}"/>`;
    case 'crown':
      return `<path d="M70 56l-4-30l18 14l16-24l16 24l18-14l-4 30z" fill="${gold}" stroke="${goldDark}" stroke-width="2.5" stroke-linejoin="round"/><rect x="70" y="50" width="60" height="8" rx="3" fill="${goldDark}"/><circle cx="100" cy="40" r="6" fill="${gem}"/><circle cx="80" cy="47" r="3.5" fill="${p('#4dd2ff')}"/><circle cx="120" cy="47" r="3.5" fill="${p('#4dd2ff')}"/>`;
    case 'bigcrown':
      return `<path d="M62 58l-8-40l22 18l24-32l24 32l22-18l-8 40z" fill="${gold}" stroke="${goldDark}" stroke-width="3" stroke-linejoin="round"/><rect x="62" y="50" width="76" height="10" rx="4" fill="${goldDark}"/><circle cx="54" cy="18" r="5" fill="${gold}"/><circle cx="100" cy="4" r="6" fill="${gold}"/><circle cx="146" cy="18" r="5" fill="${gold}"/><circle cx="100" cy="38" r="8" fill="${gem}"/><circle cx="78" cy="44" r="5" fill="${p('#4dd2ff')}"/><circle cx="122" cy="44" r="5" fill="${p('#7CFC9A')}"/>`;
  }
}

/**
 * The part of a theme that lies behind the cow; cowSvg adds it before the body. Themes with
 * nothing there give ''.
 */
function themeBack(l: Look, p: Paint): string {
  switch (l.theme) {
    case 'super':
      // Twelve rays, 30 degrees apart, around (100, 104). Each is a triangle with its tip at
      // radius 98 and its base at radius 40, 0.14 radians to either side. The first has its tip at
      // (198.0, 104.0) and its base corners at (139.6, 98.4) and (139.6, 109.6).
      return `<g fill="${p('#ffe680')}" opacity="${l.aura ? 0.8 : 1}">${Array.from({ length: 12 }, (_, i) => {
        const a = (i * Math.PI) / 6, b = a + 0.14;
        const pt = (r: number, t: number) => `${(100 + Math.cos(t) * r).toFixed(1)} ${(104 + Math.sin(t) * r).toFixed(1)}`;
        return `<path d="M${pt(40, a - 0.14)}L${pt(98, a)}L${pt(40, b)}Z"/>`;
      }).join('')}</g>`;
    case 'wind':
      return `<g stroke="${p('#9fe3da')}" stroke-width="5" fill="none" stroke-linecap="round"><path d="M8 120q30-10 44 4"/><path d="M150 92q30-12 42 6"/><path d="M14 76q22-12 34 0"/></g>`;
    case 'water':
      return `<circle cx="24" cy="70" r="8" fill="none" stroke="${p('#9ad8ff')}" stroke-width="3"/><circle cx="176" cy="100" r="6" fill="none" stroke="${p('#9ad8ff')}" stroke-width="3"/><circle cx="168" cy="60" r="4" fill="${p('#bfe6ff')}"/>`;
    case 'fire':
      return `<circle cx="26" cy="96" r="4" fill="${p('#ffb347')}"/><circle cx="176" cy="120" r="5" fill="${p('#ff7a45')}"/><circle cx="170" cy="70" r="3" fill="${p('#ffd23f')}"/>`;
    case 'earth':
      return `<path d="M14 178l10-14l12 14z" fill="${p('#9c6b3c')}"/><path d="M166 178l8-10l10 10z" fill="${p('#8d5a2b')}"/>`;
    case 'lightning':
      return `<path d="M22 78l8-16M20 70h12" stroke="${p('#ffe34d')}" stroke-width="4" stroke-linecap="round"/><path d="M172 120l8-16M170 112h12" stroke="${p('#ffe34d')}" stroke-width="4" stroke-linecap="round"/>`;
    default: return '';
  }
}

/**
 * The part of a theme worn on the head or in front of it. It is added after the hat, so it covers
 * the hat where the two overlap.
 */
function themeFront(l: Look, p: Paint): string {
  switch (l.theme) {
    case 'clock':
      // The group is moved to (150, 40), so the coordinates inside are relative to the middle of
      // the clock face. The white face must follow the larger red circle, and the hands must
      // follow the face.
      return `<g transform="translate(150 40)"><circle cx="-12" cy="-16" r="7" fill="${p('#ff6b6b')}"/><circle cx="12" cy="-16" r="7" fill="${p('#ff6b6b')}"/><circle r="22" fill="${p('#ff6b6b')}"/><circle r="17" fill="${p('#ffffff')}"/><path d="M0 -11V0L8 5" stroke="${p(INK)}" stroke-width="3.5" fill="none" stroke-linecap="round"/><circle r="2.5" fill="${p(INK)}"/></g>`;
    case 'gold':
      return `<circle cx="100" cy="70" r="11" fill="${p('#ffe680')}" stroke="${p('#d99a00')}" stroke-width="3"/><text x="100" y="75" font-size="13" font-weight="bold" text-anchor="middle" fill="${p('#d99a00')}" font-family="sans-serif">¥</text>`;
    case 'wood':
      // Each leaf is x, y and an angle, turned around its own centre. The pairs mirror each other
      // about x = 100: 66 and 134, 84 and 116.
      return `<path d="M100 46q-4-22 10-30q6 18-10 30z" fill="${p('#5cb85c')}"/><path d="M100 46q-16-12-26-4q12 12 26 4z" fill="${p('#7ed37e')}"/>${[[66, 52, -40], [134, 52, 40], [84, 44, -15], [116, 44, 15]].map(([x, y, r]) => `<ellipse cx="${x}" cy="${y}" rx="12" ry="6" fill="${p('#4caf50')}" transform="rotate(${r} ${x} ${y})"/>`).join('')}`;
    case 'water':
      return `<path d="M100 18q16 22 16 32a16 16 0 0 1-32 0q0-10 16-32z" fill="${p('#3fa9f5')}"/><ellipse cx="94" cy="44" rx="4" ry="6" fill="${p('#ffffff')}" opacity="0.8"/>`;
    case 'fire':
      // Three flames, each smaller and lighter than the one before. Painted in another order, the
      // large red one would hide the others.
      return `<path d="M100 2q26 22 20 44q-6 12-20 12q-16 0-22-12q-4-16 10-26q0 12 8 14q-4-18 4-32z" fill="${p('#ff4d2e')}"/><path d="M100 22q14 14 10 28q-4 8-10 8q-10 0-12-8q0-10 6-14q0 8 4 8q-2-12 2-22z" fill="${p('#ffb347')}"/><path d="M100 38q6 6 4 12q-2 4-4 4q-5 0-6-4q0-6 6-12z" fill="${p('#fff3b0')}"/>`;
    case 'earth':
      return `<path d="M66 56l14-30l12 12l10-20l14 20l8-8l10 26z" fill="${p('#9c6b3c')}" stroke="${p('#6f4a25')}" stroke-width="2.5" stroke-linejoin="round"/><path d="M98 18l6 8l-8 2z" fill="${p('#f2f2f2')}"/>`;
    case 'wind':
      return `<path d="M62 44q20-22 44-8q14 10 2 18q-10 4-12-6" stroke="${p('#5cc9b8')}" stroke-width="6" fill="none" stroke-linecap="round"/><ellipse cx="142" cy="40" rx="10" ry="5" fill="${p('#7ed37e')}" transform="rotate(-30 142 40)"/>`;
    case 'thunder':
      return `<g><circle cx="82" cy="30" r="16" fill="${p('#5b5f7a')}"/><circle cx="104" cy="22" r="20" fill="${p('#6b6f8a')}"/><circle cx="124" cy="32" r="14" fill="${p('#5b5f7a')}"/><rect x="70" y="30" width="66" height="16" rx="8" fill="${p('#5b5f7a')}"/><path d="M104 40l-10 18h9l-6 16l18-22h-9l6-12z" fill="${p('#ffe34d')}"/></g>`;
    case 'lightning':
      return `<path d="M108 14l-22 34h16l-10 26l30-38h-16l12-22z" fill="${p('#ffe34d')}" stroke="${p('#e6a800')}" stroke-width="3" stroke-linejoin="round"/>`;
    default: return '';
  }
}

/** The cow's SVG (200 × 200). `silhouette` draws every shape in one colour. */
export function cowSvg(l: Look, silhouette: string | null = null): string {
  // For a silhouette the requested colour is ignored, so the drawing functions need no separate
  // mode.
  const p: Paint = silhouette ? () => silhouette : (c) => c;
  // Guards the shapes that use raw colours such as l.belly or INK without p. Outside this guard
  // they would show up as coloured patches in a silhouette.
  const detail = !silhouette;
  // Gradient a exists only with an aura, the same condition under which the circle that refers to
  // it is drawn. A silhouette needs no gradients.
  const defs = detail
    ? `<defs><radialGradient id="b" cx="40%" cy="30%" r="75%"><stop offset="0" stop-color="${l.body}"/><stop offset="1" stop-color="${l.shade}"/></radialGradient>${l.aura ? `<radialGradient id="a"><stop offset="0.35" stop-color="${l.aura}" stop-opacity="0.75"/><stop offset="1" stop-color="${l.aura}" stop-opacity="0"/></radialGradient>` : ''}</defs>`
    : '';
  // The argument in p('') does not matter: this branch runs only for silhouettes, where p ignores
  // it.
  const body = detail ? 'url(#b)' : p('');
  // SVG paints in document order, so the order of the pushes is the depth of the picture: first
  // the things behind the cow, then body, neck, head and hat.
  const parts: string[] = [];
  if (l.aura && detail) parts.push(`<circle cx="100" cy="104" r="98" fill="url(#a)"/>`);
  if (l.halo) parts.push(`<ellipse cx="100" cy="14" rx="30" ry="8" fill="none" stroke="${p('#fff3a0')}" stroke-width="5"/>`);
  // The shadow on the ground is black at low opacity, so it belongs to the full drawing only.
  if (detail) parts.push(`<ellipse cx="100" cy="186" rx="60" ry="9" fill="#000" opacity="0.14"/>`);
  parts.push(themeBack(l, p));
  // Wings and cape come before the body, which then covers their inner edges and makes them look
  // attached to the back.
  if (l.wings) parts.push(`<path d="M58 126q-48-30-50-66q26 4 40 24q4-16 14-22q6 30 6 56z" fill="${p('#ffffff')}" stroke="${p('#d8e6ff')}" stroke-width="3"/><path d="M142 126q48-30 50-66q-26 4-40 24q-4-16-14-22q-6 30-6 56z" fill="${p('#ffffff')}" stroke="${p('#d8e6ff')}" stroke-width="3"/>`);
  if (l.cape) parts.push(`<path d="M66 118q34-10 68 0l16 60q-50 12-100 0z" fill="${p(l.cape)}"/><path d="M70 176q30 6 60 0" stroke="${p('#ffcc33')}" stroke-width="4" fill="none"/>`);
  // Tail, back legs, body, front legs.
  parts.push(`<path d="M142 146q26-4 25-30" stroke="${p(l.shade)}" stroke-width="7" fill="none" stroke-linecap="round"/><path d="M167 104q8 6 4 16q-4 4-8 0q-4-10 4-16z" fill="${p(l.spot ?? l.shade)}"/>`);
  // Back legs end at y = 180 and front legs at 184, which puts the back pair slightly further
  // away.
  parts.push(`<rect x="58" y="150" width="18" height="30" rx="9" fill="${p(l.shade)}"/><rect x="124" y="150" width="18" height="30" rx="9" fill="${p(l.shade)}"/>`);
  parts.push(`<ellipse cx="100" cy="145" rx="50" ry="36" fill="${body}"/>`);
  if (detail) parts.push(`<ellipse cx="100" cy="154" rx="28" ry="20" fill="${l.belly}"/>`);
  // After the body and belly, so that the front legs stand before them.
  parts.push(`<rect x="76" y="156" width="19" height="28" rx="9.5" fill="${body}"/><rect x="105" y="156" width="19" height="28" rx="9.5" fill="${body}"/>`);
  // The hooves are curved to the leg ends. On a front leg the hoof starts at 176, runs straight
  // for 2 and bends down by 6, reaching 184; its radius 9.5 is half the leg width of 19. Changing
  // a leg means changing its hoof.
  parts.push(`<path d="M76 176h19v2a9.5 6 0 0 1-19 0zM105 176h19v2a9.5 6 0 0 1-19 0z" fill="${p(l.hoof)}"/><path d="M58 172h18v2a9 6 0 0 1-18 0zM124 172h18v2a9 6 0 0 1-18 0z" fill="${p(l.hoof)}"/>`);
  // Built once and used twice: the body marks go in now, under the collar, and the head marks only
  // after the head has been painted.
  const marks = detail ? spots(l, p) : { head: '', body: '' };
  parts.push(marks.body);
  // Collar and bell or scarf.
  if (l.scarf) parts.push(`<path d="M60 124q40 16 80 0l2 12q-42 18-84 0z" fill="${p(l.scarf)}"/><path d="M122 130l10 24l-14-4z" fill="${p(l.scarf)}"/>`);
  else if (l.collar) parts.push(`<path d="M62 124q38 14 76 0l1 9q-39 15-78 0z" fill="${p(l.collar)}"/>`);
  // The circle alone is enough for a silhouette; the slot, clapper hole and highlight are fixed
  // colours and stay in the full drawing.
  if (l.bell) parts.push(`<circle cx="100" cy="140" r="10" fill="${p('#ffcc33')}" stroke="${p('#d99a00')}" stroke-width="2.5"/>${detail ? `<path d="M93 141h14" stroke="#b07800" stroke-width="2.5" stroke-linecap="round"/><circle cx="100" cy="145" r="2.5" fill="#b07800"/><circle cx="96" cy="136" r="2.5" fill="#fff6cc"/>` : ''}`);
  // Ears, horns, head.
  parts.push(`<ellipse cx="46" cy="78" rx="20" ry="11" fill="${body}" transform="rotate(-24 46 78)"/><ellipse cx="154" cy="78" rx="20" ry="11" fill="${body}" transform="rotate(24 154 78)"/>`);
  // Uses the same 24 degree tilt as the outer ears, so both must be changed together.
  if (detail) parts.push(`<ellipse cx="48" cy="79" rx="11" ry="5.5" fill="#f7a8b8" transform="rotate(-24 48 79)"/><ellipse cx="152" cy="79" rx="11" ry="5.5" fill="#f7a8b8" transform="rotate(24 152 79)"/>`);
  // The horns come before the head, which hides their lower ends at y = 56.
  parts.push(`<path d="M70 56q-10-14-4-26q8 10 16 20z" fill="${p(l.horn)}"/><path d="M130 56q10-14 4-26q-8 10-16 20z" fill="${p(l.horn)}"/>`);
  parts.push(`<ellipse cx="100" cy="90" rx="55" ry="47" fill="${body}"/>`);
  if (detail) {
    parts.push(marks.head);
    parts.push(`<path d="M92 46q8-10 16 0q-8 6-16 0z" fill="${l.spot ?? l.shade}"/>`);
    // Face.
    parts.push(`<ellipse cx="100" cy="112" rx="33" ry="21" fill="${l.muzzle}"/><ellipse cx="89" cy="111" rx="4.5" ry="6" fill="${INK}" opacity="0.55"/><ellipse cx="111" cy="111" rx="4.5" ry="6" fill="${INK}" opacity="0.55"/><path d="M93 122q7 6 14 0" stroke="${INK}" stroke-width="3" fill="none" stroke-linecap="round"/>`);
    // The eyes mirror each other about x = 100, at 77 and 123, but the large highlights both sit 3
    // to the right of the eye centre, as if lit from one side.
    parts.push(`<ellipse cx="77" cy="84" rx="8.5" ry="10.5" fill="${INK}"/><ellipse cx="123" cy="84" rx="8.5" ry="10.5" fill="${INK}"/><circle cx="80" cy="80" r="3.6" fill="#fff"/><circle cx="126" cy="80" r="3.6" fill="#fff"/><circle cx="75" cy="88" r="1.8" fill="#fff"/><circle cx="121" cy="88" r="1.8" fill="#fff"/>`);
    parts.push(`<ellipse cx="60" cy="102" rx="9" ry="5.5" fill="#ff8fa3" opacity="0.55"/><ellipse cx="140" cy="102" rx="9" ry="5.5" fill="#ff8fa3" opacity="0.55"/>`);
  }
  // Hat and front theme are drawn for silhouettes as well, since they shape the outline.
  parts.push(hat(l, p));
  parts.push(themeFront(l, p));
  if (detail) {
    // Each entry is x, y and radius. The order matters, because sparkles takes entries from the
    // front: 2 lights only the two upper corners, (22, 30) and (178, 34).
    const spots4 = [[22, 30, 9], [178, 34, 8], [14, 150, 7], [186, 160, 7], [40, 12, 5], [160, 8, 5]];
    for (const [x, y, r] of spots4.slice(0, l.sparkles)) parts.push(star(x, y, r, '#fff6b0'));
  }
  // Nothing random or time-based goes in, so the same look and silhouette colour give the same
  // text each time.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">${defs}${parts.join('')}</svg>\n`;
}
