// The look of every level: each level of the chain grander than the one before, and the ten
// special cows themed by their names (限时, 金, 木, 水, 火, 土, 风, 雷, 电, 超级).
import type { Hat, Look } from './cow';

/**
 * Every level here needs its own row in COATS, and lookOf uses the same 37 as the border between
 * chain and special cows, so a longer chain means changing all three together.
 */
export const CHAIN_LEVELS = Array.from({ length: 37 }, (_, i) => i + 1);
/**
 * The order sets the silhouette numbers: tools/art/index.ts appends this list to the chain and
 * draws entry n - 1 as silhouette n, so 138 becomes silhouette 38 and 1038 becomes 47. A number
 * added here also needs a case in specialLook, or writing its picture throws.
 */
export const SPECIAL_LEVELS = [138, 238, 338, 438, 538, 638, 738, 838, 938, 1038];

// Body colour, shade, marking colour per chain level (1–37): natural coats, pastels, vivid,
// jewel tones, metallics, legendary.
const COATS: [string, string, string][] = [
  ['#ffffff', '#dfe3ea', '#3a3340'], ['#fbf1e0', '#e6cfa8', '#8a5a35'], ['#e8b27a', '#c98a52', '#7a4a25'],
  ['#c98d5e', '#a86d42', '#f4e1c8'], ['#f4d2ae', '#dcaa7c', '#b5754a'], ['#eeeeee', '#c9c9d1', '#6d6d7a'],
  ['#ffd9e4', '#f5aac0', '#ff8fb1'], ['#d3f5e0', '#9fe0b8', '#5cc48a'], ['#d6ecff', '#a3cdf5', '#5ea6e8'],
  ['#e8dcff', '#c2acf5', '#9b7ce8'], ['#ffe7c9', '#fbc88a', '#f5a04a'], ['#fff6bf', '#f5e27a', '#e8c33a'],
  ['#ffb08f', '#f5855c', '#ffe0d0'], ['#7fe0d3', '#45bfae', '#e0fff9'], ['#b9a2ff', '#8e6ff0', '#efe8ff'],
  ['#ff9cc6', '#f56ea5', '#fff0f7'], ['#93d3ff', '#5aaeea', '#f0f9ff'], ['#b5ec80', '#86cf4d', '#f3ffe6'],
  ['#f0607a', '#c93a55', '#ffd1da'], ['#5d86e8', '#3b60c4', '#d6e2ff'], ['#35c593', '#1f9a70', '#d4fff0'],
  ['#a55cc7', '#7e3aa3', '#f2dcff'], ['#f7ae3b', '#d98612', '#fff0d1'], ['#2fb7cf', '#168fa6', '#d6f8ff'],
  ['#d79a5f', '#a86c35', '#ffe3c2'], ['#d9dee8', '#a7afc2', '#ffffff'], ['#f5c1b6', '#d9907f', '#fff1ec'],
  ['#ffd966', '#e6b32e', '#fff6cc'], ['#7f8cff', '#5160e0', '#e3e6ff'], ['#ff7fb8', '#e0508f', '#ffe3f0'],
  ['#4a4fa8', '#2c3080', '#ffd966'], ['#6b3fa0', '#482478', '#ffd966'], ['#1f8a99', '#0f6370', '#ffe680'],
  ['#b3264d', '#801433', '#ffe680'], ['#33336b', '#1b1b45', '#9fe3ff'], ['#ffcf40', '#e09b00', '#ffffff'],
  ['#fdf6ff', '#d4bfff', '#ff8fd0'],
];
/**
 * Twelve styles, repeated by (level - 1) % 12: level 12 takes the last one and level 13 starts
 * again at 'classic'. From level 31 on chainLook uses 'star' and no longer reads this list.
 */
const STYLES: Look['spotStyle'][] = ['classic', 'patch', 'classic', 'patch', 'heart', 'classic', 'heart', 'patch', 'star', 'heart', 'patch', 'star'];
/**
 * Seven colours read at two offsets: level % 7 for collar and scarf, (level + 3) % 7 for the hat.
 * The offset keeps the two apart on every cow: level 7 gets index 0 for its collar and index 3 for
 * its hat.
 */
const ACCENTS = ['#ff5c7a', '#4da3ff', '#ffb020', '#7c5cff', '#2ec4a0', '#ff7a45', '#e84393'];

/**
 * The limits are tested from low to high, so each line sees only the levels that the lines above
 * let through; their order matters. In the bands 7–12, 13–18 and 19–24 odd levels take the first
 * hat and even ones the second: 7 gets a flower, 8 a bow.
 */
function hatFor(level: number): Hat {
  if (level <= 6) return 'none';
  if (level <= 12) return level % 2 ? 'flower' : 'bow';
  if (level <= 18) return level % 2 ? 'cap' : 'beret';
  if (level <= 24) return level % 2 ? 'tophat' : 'wizard';
  // This band splits by range instead of parity: 25–27 wear the tiara, 28–30 the crown.
  if (level <= 30) return level <= 27 ? 'tiara' : 'crown';
  return 'bigcrown';
}

/**
 * Works from the level alone: thresholds switch trimmings on, remainders pick their colours.
 * Sparkles start at level 19 with floor(3 / 3) = 1 and reach 6 at level 34; at 37 the formula
 * gives 7 and the cap holds it at 6. Gem and cape share level % 4, so from level 27 a given gem
 * colour comes with the same cape colour.
 */
export function chainLook(level: number): Look {
  // Needs a whole level from 1 to 37; for anything else there is no row and the destructuring
  // throws.
  const [body, shade, spot] = COATS[level - 1];
  const accent = ACCENTS[level % ACCENTS.length];
  return {
    body, shade, spot,
    spotStyle: level >= 31 ? 'star' : STYLES[(level - 1) % STYLES.length],
    belly: level >= 25 ? '#ffffff55' : '#ffffff88',
    muzzle: level <= 6 ? '#ffc9cf' : '#ffd3da',
    horn: level >= 25 ? '#ffd966' : '#fff1d6',
    hoof: level >= 19 ? '#5a4060' : '#6d5a4d',
    collar: level >= 3 ? accent : null,
    bell: level >= 3,
    scarf: level >= 16 && level <= 30 ? accent : null,
    hat: hatFor(level),
    hatColor: ACCENTS[(level + 3) % ACCENTS.length],
    gem: level >= 25 ? ['#ff4d6d', '#4dd2ff', '#7CFC9A', '#b388ff'][level % 4] : null,
    cape: level >= 27 ? ['#e8384f', '#7c3aed', '#2563eb', '#db2777'][level % 4] : null,
    wings: level >= 34,
    aura: level >= 31 ? ['#ffe680', '#b3e5ff', '#ffc2e0'][level % 3] : null,
    sparkles: level >= 19 ? Math.min(6, Math.floor((level - 16) / 3)) : 0,
    halo: level === 37,
    theme: 'none',
  };
}

/**
 * The spread comes last, so whatever a special cow names replaces the default here, even a key
 * given as undefined. Scarf and halo stay off for all of them, since no case sets either.
 */
const base = (o: Partial<Look>): Look => ({
  body: '#ffffff', shade: '#dddddd', spot: null, spotStyle: 'none', belly: '#ffffff88', muzzle: '#ffd3da',
  horn: '#fff1d6', hoof: '#6d5a4d', collar: null, bell: false, scarf: null, hat: 'none', hatColor: '#ff5c7a',
  gem: null, cape: null, wings: false, aura: null, sparkles: 0, theme: 'none', ...o,
});

export function specialLook(level: number): Look {
  switch (level) {
    case 138: return base({ body: '#ffe9b0', shade: '#f5c56a', spot: '#ff9ec4', spotStyle: 'heart', collar: '#ff6b6b', bell: true, hat: 'tiara', gem: '#ff4d6d', aura: '#ffd6e8', sparkles: 3, theme: 'clock', horn: '#ffd966' });
    case 238: return base({ body: '#ffe066', shade: '#e0a100', spot: '#fff4b8', spotStyle: 'star', collar: '#d99a00', bell: true, horn: '#fff4b8', aura: '#fff2a8', sparkles: 5, theme: 'gold', hoof: '#a86f00' });
    case 338: return base({ body: '#b5e07f', shade: '#7fb347', spot: '#5a8f2c', spotStyle: 'patch', collar: '#8d5a2b', bell: true, horn: '#e8d3a8', aura: '#d8f5b8', sparkles: 2, theme: 'wood', hoof: '#6f4a25' });
    case 438: return base({ body: '#8fd3ff', shade: '#4aa6e8', spot: '#2f7fd0', spotStyle: 'wave', collar: '#2f7fd0', bell: true, horn: '#e6f6ff', aura: '#c8ecff', sparkles: 2, theme: 'water' });
    case 538: return base({ body: '#ff9a66', shade: '#f05a28', spot: '#ffd166', spotStyle: 'patch', collar: '#c0392b', bell: true, horn: '#fff1d6', aura: '#ffc9a8', sparkles: 2, theme: 'fire' });
    case 638: return base({ body: '#d9a46c', shade: '#a86c35', spot: '#7a4a25', spotStyle: 'patch', collar: '#5a8f2c', bell: true, horn: '#f2e4c8', aura: '#f0dcc0', sparkles: 2, theme: 'earth', hoof: '#4a3020' });
    case 738: return base({ body: '#e0fbf6', shade: '#9fe3da', spot: '#5cc9b8', spotStyle: 'wave', collar: '#2ec4a0', bell: true, horn: '#ffffff', aura: '#d0fff6', sparkles: 2, theme: 'wind' });
    case 838: return base({ body: '#8d7cf0', shade: '#5b47c9', spot: '#3d2f99', spotStyle: 'bolt', collar: '#ffe34d', bell: true, horn: '#e0dcff', aura: '#c9c0ff', sparkles: 2, theme: 'thunder', hoof: '#2b2160' });
    case 938: return base({ body: '#fff06b', shade: '#f5c400', spot: '#ff9f00', spotStyle: 'bolt', collar: '#3d2f99', bell: true, horn: '#ffffff', aura: '#fff7b0', sparkles: 3, theme: 'lightning' });
    case 1038: return base({ body: '#ffe27a', shade: '#e6a400', spot: '#fff6cc', spotStyle: 'star', collar: '#c0392b', bell: true, hat: 'bigcrown', gem: '#ff2e63', cape: '#d62246', wings: true, aura: '#ffd24a', sparkles: 6, theme: 'super', horn: '#fff6cc', hoof: '#a86f00' });
  }
  // Reached by any number without a case, such as 38, which lookOf sends here because it is above
  // 37.
  throw new Error(`no special cow ${level}`);
}

/**
 * Only the upper border is tested, so 0 or a negative level goes to chainLook and fails there for
 * want of a coat.
 */
export function lookOf(level: number): Look {
  return level <= 37 ? chainLook(level) : specialLook(level);
}
