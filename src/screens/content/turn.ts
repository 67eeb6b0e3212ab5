// While the drawer opens, the screen behind it turns about 11 degrees and shrinks to about 0.85,
// fading to half: rows (1 - r/6, -r/6) and (r/6, 1 - r/6) are a turn by atan(k / (1 - k)) and a
// scale by the length of that row, with k = r/6.
export function tween(r: number) {
  'worklet';
  const k = r / 6;
  return {
    opacity: 1 - r / 2,
    transform: [
      { rotate: `${Math.atan2(k, 1 - k)}rad` },
      { scale: Math.sqrt((1 - k) * (1 - k) + k * k) },
    ],
  };
}
