// The app's artwork as SVG. Deep green with gold, an eight-pointed star motif.
const green = '#0b5d4b';
const deep = '#063d31';
const gold = '#d4a62a';

function star(cx, cy, r, fill, opacity = 1) {
  const points = [];
  for (let i = 0; i < 16; i += 1) {
    const radius = i % 2 === 0 ? r : r * 0.62;
    const angle = (Math.PI / 8) * i - Math.PI / 2;
    points.push(`${(cx + radius * Math.cos(angle)).toFixed(1)},${(cy + radius * Math.sin(angle)).toFixed(1)}`);
  }
  return `<polygon points="${points.join(' ')}" fill="${fill}" opacity="${opacity}"/>`;
}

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

function pattern(width, height, size, opacity) {
  let stars = '';
  for (let y = size / 2; y < height + size; y += size) {
    for (let x = (Math.round(y / size) % 2) * (size / 2); x < width + size; x += size) {
      stars += star(x, y, size * 0.32, gold, opacity);
    }
  }
  return stars;
}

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
