// The app's artwork as SVG. Deep green with gold, an eight-pointed star motif.
const green = '#0b5d4b';
const deep = '#063d31';
/**
 * The faint golds in the drawings are this same colour at a low opacity, such as 0.12 in the
 * header pattern, so a change here shifts the tints as well as the solid shapes.
 */
const gold = '#d4a62a';

/**
 * Returns one polygon as a fragment of markup, for a caller to place inside its own svg element.
 * The star is centred on cx, cy and r reaches to its outer tips, so star(256, 256, 210, deep)
 * comes within 46 units of the icon's edges.
 */
function star(cx, cy, r, fill, opacity = 1) {
  const points = [];
  // Eight tips and the eight notches between them make 16 corners, listed in order around the
  // centre so that the outline doesn't cross itself.
  for (let i = 0; i < 16; i += 1) {
    // Even corners are tips and odd ones notches. With r = 210 they lie 210 and 130.2 from the
    // centre; a smaller factor would make the points sharper.
    const radius = i % 2 === 0 ? r : r * 0.62;
    // Corners are 22.5 degrees apart. SVG's y axis points down, so starting at minus 90 degrees
    // puts the first tip straight up: for the icon's larger star, corner 0 is 256.0,46.0 and
    // corner 1 is 305.8,135.7.
    const angle = (Math.PI / 8) * i - Math.PI / 2;
    points.push(
      `${(cx + radius * Math.cos(angle)).toFixed(1)},${(cy + radius * Math.sin(angle)).toFixed(1)}`,
    );
  }
  return `<polygon points="${points.join(' ')}" fill="${fill}" opacity="${opacity}"/>`;
}

/**
 * The point x, y is where the straight fingers end, inside the palm, and not the middle of the
 * hand. Before scaling, the hand runs from 74 above that point to 52 below it, so the icon's hand
 * at y = 290 and scale 2.3 spans about 120 to 410. The thumb sticks out to the left, which is why
 * a narrow canvas needs x set right of centre. The parts overlap in one colour to read as a single
 * shape, so a translucent colour would show the joins.
 */
function hand(x, y, s, color) {
  // A simple open hand: palm and four fingers and a thumb, the sign-language emblem.
  return `<g transform="translate(${x} ${y}) scale(${s})" fill="${color}">
    <rect x="-28" y="-10" width="56" height="62" rx="22"/>
    <rect x="-27" y="-62" width="12" height="62" rx="6"/>
    <rect x="-12" y="-74" width="12" height="74" rx="6"/>
    <rect x="3" y="-70" width="12" height="70" rx="6"/>
    <rect x="18" y="-56" width="11" height="56" rx="5.5"/>
    <rect x="-60" y="-4" width="40" height="14" rx="7" transform="rotate(-35 -28 10)"/>
  </g>`;
}

/**
 * Tiles the area with gold stars in staggered rows. The size is the distance between neighbours in
 * a row and between rows, and must be above zero or the loops would not advance.
 */
function pattern(width, height, size, opacity) {
  let stars = '';
  // Running one size past the height covers the bottom edge. For the header (height 136, size 68)
  // the rows are at 34, 102 and 170; the last lies wholly below the canvas and is clipped away.
  for (let y = size / 2; y < height + size; y += size) {
    // The quotient is 0.5, 1.5, 2.5 and so on, which Math.round takes up to 1, 2, 3, so the first
    // row starts half a step in and the second at 0. In the header that is x = 34, then x = 0,
    // where the left edge cuts the star in half.
    for (let x = (Math.round(y / size) % 2) * (size / 2); x < width + size; x += size) {
      stars += star(x, y, size * 0.32, gold, opacity);
    }
  }
  return stars;
}

/**
 * Each entry's width and height repeat the size in its svg text, so change both together. The
 * markup is built as the module loads, and later shapes cover earlier ones. Two entries use the
 * gradient id g, which works while each svg is a document of its own but would clash if both were
 * inlined in one page.
 */
export const drawings = {
  icon: {
    width: 512,
    height: 512,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512">
      <rect width="512" height="512" rx="96" fill="${green}"/>
      ${star(256, 256, 210, deep)}
      ${star(256, 256, 180, gold, 0.25)}
      ${hand(256, 290, 2.3, '#ffffff')}
    </svg>`,
  },
  splash: {
    width: 600,
    height: 600,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600">
      ${star(300, 260, 190, gold, 0.3)}
      ${hand(300, 290, 2.2, '#ffffff')}
      <text x="300" y="540" text-anchor="middle" font-family="sans-serif" font-size="64" font-weight="700" fill="#ffffff">Corvalin</text>
    </svg>`,
  },
  logo: {
    width: 400,
    height: 400,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400">
      <circle cx="200" cy="200" r="196" fill="${green}"/>
      ${star(200, 200, 170, gold, 0.35)}
      ${hand(200, 225, 1.8, '#ffffff')}
    </svg>`,
  },
  // Android draws a notification's small icon from its shape alone, tinted: white on nothing.
  notificationIcon: {
    width: 96,
    height: 96,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96">
      ${hand(56, 55, 0.62, '#ffffff')}
    </svg>`,
  },
  header: {
    width: 700,
    height: 136,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="700" height="136">
      <defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="#ffffff" stop-opacity="0"/><stop offset="1" stop-color="${gold}" stop-opacity="0.18"/></linearGradient></defs>
      <rect width="700" height="136" fill="url(#g)"/>
      ${pattern(700, 136, 68, 0.12)}
    </svg>`,
  },
  background: {
    width: 700,
    height: 1360,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="700" height="1360">
      <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${green}"/><stop offset="1" stop-color="${deep}"/></linearGradient></defs>
      <rect width="700" height="1360" fill="url(#g)"/>
      ${pattern(700, 1360, 120, 0.08)}
    </svg>`,
  },
};

// Account and About Us artwork. The lettering uses the app's own face, embedded so the
// rendering doesn't depend on the fonts installed on the machine.
const { readFileSync } = await import('node:fs');
/**
 * The path is resolved from this module's location, so the working directory doesn't matter. A
 * font file that can't be read throws while the module loads, which also stops the drawings
 * without lettering from being imported.
 */
const nunitoFace = (weight, file) => {
  const url = new URL(`../../node_modules/@expo-google-fonts/nunito/${file}`, import.meta.url);
  return `@font-face{font-family:Nunito;font-weight:${weight};src:url(data:font/ttf;base64,${readFileSync(url).toString('base64')})}`;
};
/**
 * These two weights match the font-weight values in the Nunito text below; another weight would
 * need its own face here. The drawings object above is built before this constant exists, so its
 * entries can't use it.
 */
const lettering = `<style>${nunitoFace(800, '800ExtraBold/Nunito_800ExtraBold.ttf')}${nunitoFace(600, '600SemiBold/Nunito_600SemiBold.ttf')}</style>`;
const cream = '#f7f4ec';

/**
 * The inner markup is inserted as it stands, in the badge's 96 by 96 coordinates with the centre
 * at 48, 48, and is drawn last, over the star and the ring. The ring's stroke spans radii 44.5 to
 * 47.5, just inside the canvas.
 */
function sectionBadge(inner) {
  return {
    width: 96,
    height: 96,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96">${lettering}
      <circle cx="48" cy="48" r="46" fill="${green}"/>
      ${star(48, 48, 44, gold, 0.22)}
      <circle cx="48" cy="48" r="46" fill="none" stroke="${gold}" stroke-width="3"/>
      ${inner}
    </svg>`,
  };
}

// Adds to the exported object in place; a key used before would silently replace the earlier
// drawing. Order matters within the entries too: the padlock's body is painted after the shackle
// to hide its lower ends.
Object.assign(drawings, {
  // The change-password screen's emblem: a padlock with the star as its keyhole.
  resetLogo: {
    width: 400,
    height: 400,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400">
      <path d="M130 180 V128 a70 70 0 0 1 140 0 V180" fill="none" stroke="${green}" stroke-width="34" stroke-linecap="round"/>
      <path d="M130 180 V128 a70 70 0 0 1 140 0 V180" fill="none" stroke="${deep}" stroke-width="10" stroke-linecap="round" opacity="0.35"/>
      <rect x="78" y="170" width="244" height="200" rx="36" fill="${gold}"/>
      <rect x="78" y="170" width="244" height="200" rx="36" fill="none" stroke="${deep}" stroke-width="6" opacity="0.25"/>
      ${star(200, 258, 58, green)}
      <circle cx="200" cy="250" r="13" fill="${gold}"/>
      <rect x="193" y="252" width="14" height="36" rx="7" fill="${gold}"/>
    </svg>`,
  },
  // About Us heading: a ribbon with the page's name.
  aboutBadge: {
    width: 480,
    height: 300,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="300">${lettering}
      <path d="M20 120 L70 120 L70 210 L20 210 L44 165 Z" fill="${deep}"/>
      <path d="M460 120 L410 120 L410 210 L460 210 L436 165 Z" fill="${deep}"/>
      <rect x="52" y="96" width="376" height="100" rx="14" fill="${green}"/>
      <rect x="60" y="104" width="360" height="84" rx="10" fill="none" stroke="${gold}" stroke-width="3"/>
      ${star(240, 58, 44, gold)}
      ${star(240, 58, 22, green)}
      <text x="240" y="166" text-anchor="middle" font-family="Nunito" font-weight="800" font-size="56" fill="${cream}">About Us</text>
      <text x="240" y="252" text-anchor="middle" font-family="Nunito" font-weight="600" font-size="26" letter-spacing="4" fill="${cream}">LEARN · SIGN · SMILE</text>
    </svg>`,
  },
  // The product's mark with its name, for the About Us sign-off.
  productLogo: {
    width: 400,
    height: 440,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="440">${lettering}
      <circle cx="200" cy="170" r="160" fill="${green}"/>
      <circle cx="200" cy="170" r="150" fill="none" stroke="${gold}" stroke-width="6"/>
      ${star(200, 170, 138, gold, 0.35)}
      ${hand(200, 192, 1.45, '#ffffff')}
      <text x="200" y="400" text-anchor="middle" font-family="Nunito" font-weight="800" font-size="62" fill="${deep}">Corvalin</text>
      <text x="200" y="434" text-anchor="middle" font-family="Nunito" font-weight="600" font-size="19" letter-spacing="3" fill="${gold}">BRITISH SIGN LANGUAGE</text>
    </svg>`,
  },
  sectionAZ: sectionBadge(
    `<text x="48" y="59" text-anchor="middle" font-family="Nunito" font-weight="800" font-size="30" fill="#ffffff">A-Z</text>`,
  ),
  // Two speech bubbles: signs used in conversation.
  sectionConversation: sectionBadge(`
      <path d="M20 26 h38 a8 8 0 0 1 8 8 v18 a8 8 0 0 1 -8 8 h-22 l-10 9 v-9 h-6 a8 8 0 0 1 -8 -8 v-18 a8 8 0 0 1 8 -8 z" fill="#ffffff"/>
      <path d="M44 44 h32 a8 8 0 0 1 8 8 v16 a8 8 0 0 1 -8 8 h-4 v8 l-9 -8 h-19 a8 8 0 0 1 -8 -8 v-16 a8 8 0 0 1 8 -8 z" fill="${gold}"/>
      <circle cx="53" cy="60" r="3" fill="${green}"/><circle cx="61" cy="60" r="3" fill="${green}"/><circle cx="69" cy="60" r="3" fill="${green}"/>`),
  // An ear with sound lines: deaf awareness.
  sectionAwareness: sectionBadge(`
      <path d="M36 40 a16 16 0 0 1 32 0 c0 10 -8 13 -10 20 c-2 7 -3 14 -11 14 a8 8 0 0 1 -8 -8" fill="none" stroke="#ffffff" stroke-width="6" stroke-linecap="round"/>
      <path d="M46 42 a6 6 0 0 1 12 0 c0 5 -5 6 -6 10" fill="none" stroke="#ffffff" stroke-width="5" stroke-linecap="round"/>
      <path d="M22 28 L74 76" stroke="${gold}" stroke-width="6" stroke-linecap="round"/>`),
  // Two hands raised together in supplication.
  sectionDua: sectionBadge(`
      ${hand(37, 56, 0.42, '#ffffff')}
      <g transform="translate(96 0) scale(-1 1)">${hand(37, 56, 0.42, '#ffffff')}</g>
      <path d="M70 16 a9 9 0 1 0 8 12 a7 7 0 1 1 -8 -12 z" fill="${gold}"/>`),
  // An open book.
  sectionHadith: sectionBadge(`
      <path d="M18 32 q15 -6 30 2 v40 q-15 -8 -30 -2 z" fill="#ffffff"/>
      <path d="M78 32 q-15 -6 -30 2 v40 q15 -8 30 -2 z" fill="${cream}"/>
      <path d="M48 34 v40" stroke="${gold}" stroke-width="3"/>
      <path d="M24 42 q10 -3 19 1 M24 50 q10 -3 19 1 M24 58 q10 -3 19 1 M53 43 q9 -4 19 -1 M53 51 q9 -4 19 -1 M53 59 q9 -4 19 -1" stroke="${green}" stroke-width="2" fill="none" opacity="0.6"/>`),
  // A globe: signs from friends around the world.
  sectionInternational: sectionBadge(`
      <circle cx="48" cy="48" r="26" fill="none" stroke="#ffffff" stroke-width="5"/>
      <ellipse cx="48" cy="48" rx="11" ry="26" fill="none" stroke="#ffffff" stroke-width="4"/>
      <path d="M22 48 h52 M27 35 h42 M27 61 h42" stroke="#ffffff" stroke-width="3.5"/>
      <circle cx="70" cy="26" r="7" fill="${gold}"/>`),
});

// The drawer's supporters entry: a gold heart held up between two friends, drawn light for the
// dark drawer panel.
function friend(x, y, s, color) {
  // The head's lowest edge is at -17 and the shoulders' top at -20, so the two overlap and read as
  // one figure.
  return `<g transform="translate(${x} ${y}) scale(${s})" fill="${color}">
    <circle cx="0" cy="-30" r="13"/>
    <path d="M-22 22 v-20 a22 22 0 0 1 44 0 v20 z"/>
  </g>`;
}

// The figures at x = 30 and x = 120 mirror each other about the heart's centre line at 75, so
// moving one means moving the other and its arm. The arms come last, to lie over the figures and
// the heart.
Object.assign(drawings, {
  supporters: {
    width: 150,
    height: 84,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="150" height="84">
      ${star(75, 42, 40, gold, 0.18)}
      ${friend(30, 52, 1, '#ffffff')}
      ${friend(120, 52, 1, '#ffffff')}
      <path d="M75 70 C44 50 50 22 66 24 C71 25 74 29 75 33 C76 29 79 25 84 24 C100 22 106 50 75 70 Z" fill="${gold}"/>
      <path d="M44 52 q14 -6 22 -16 M106 52 q-14 -6 -22 -16" stroke="#ffffff" stroke-width="6" stroke-linecap="round" fill="none"/>
    </svg>`,
  },
});
