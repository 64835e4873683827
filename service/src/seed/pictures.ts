import sharp from 'sharp';

// Pictures that look like what phones upload, drawn here from a seed: a sky-to-ground
// gradient, a few soft shapes and sensor-like noise, at camera sizes (up to 12 MP)
// and written as a camera writes them (JPEG, quality 92). Flat test patterns
// compress to almost nothing, which would hide what real pictures cost.

/**
 * Pixel sizes of phone photos, in the order the demo uses them: two 12 MP (landscape
 * and portrait), 16:9, square, a tall screenshot, 4:3 and 3:4 at lower resolutions.
 */
export const CAMERA_SIZES: readonly (readonly [number, number])[] = [
  [4032, 3024],
  [1920, 1080],
  [1080, 1080],
  [1170, 2532],
  [2048, 1536],
  [1080, 1440],
  [3024, 4032],
];

/** A small deterministic generator, so that the same seed draws the same picture. */
function random(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 0x1_0000_0000;
  };
}

const hsl = (h: number, s: number, l: number): string => `hsl(${Math.round(h)} ${Math.round(s)}% ${Math.round(l)}%)`;

/** The drawing of a picture, as SVG: gradient, blurred shapes and a horizon. */
function scene(width: number, height: number, seed: number): string {
  const rnd = random(seed);
  const hue = rnd() * 360;
  const shapes: string[] = [];
  const count = 5 + Math.floor(rnd() * 6);
  for (let i = 0; i < count; i++) {
    const x = rnd() * width;
    const y = rnd() * height;
    const r = (0.05 + rnd() * 0.25) * Math.min(width, height);
    const colour = hsl(hue + rnd() * 120 - 60, 40 + rnd() * 50, 25 + rnd() * 55);
    shapes.push(
      rnd() < 0.5
        ? `<circle cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" r="${r.toFixed(0)}" fill="${colour}" opacity="${(0.5 + rnd() * 0.5).toFixed(2)}"/>`
        : `<rect x="${x.toFixed(0)}" y="${y.toFixed(0)}" width="${(r * 1.6).toFixed(0)}" height="${r.toFixed(0)}" rx="${(r / 5).toFixed(0)}" fill="${colour}" transform="rotate(${(rnd() * 60 - 30).toFixed(0)} ${x.toFixed(0)} ${y.toFixed(0)})"/>`,
    );
  }
  const horizon = (0.45 + rnd() * 0.3) * height;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0.3" y2="1">` +
    `<stop offset="0" stop-color="${hsl(hue, 60, 75)}"/><stop offset="0.55" stop-color="${hsl(hue + 30, 45, 55)}"/>` +
    `<stop offset="1" stop-color="${hsl(hue + 160, 35, 25)}"/></linearGradient>` +
    `<filter id="b"><feGaussianBlur stdDeviation="${(Math.min(width, height) / 200).toFixed(1)}"/></filter></defs>` +
    `<rect width="100%" height="100%" fill="url(#g)"/>` +
    `<path d="M0 ${horizon.toFixed(0)} Q ${(width / 2).toFixed(0)} ${(horizon - height * 0.15).toFixed(0)} ${width} ${horizon.toFixed(0)} V ${height} H 0 Z" fill="${hsl(hue + 140, 30, 30)}" opacity="0.8"/>` +
    `<g filter="url(#b)">${shapes.join('')}</g></svg>`
  );
}

/**
 * A JPEG of `width`×`height` drawn from `seed`: the scene rendered at a quarter of
 * the size and scaled up (as soft as a phone lens), with full-size grain over it
 * (as noisy as its sensor), so it compresses like a photo.
 */
export async function cameraPicture(width: number, height: number, seed: number): Promise<Buffer> {
  const w = Math.max(16, Math.round(width / 4));
  const h = Math.max(16, Math.round(height / 4));
  // Rendered first at the small size: resized straight from the SVG, the drawing
  // (blur included) would be rendered at the full size.
  const small = await sharp(Buffer.from(scene(w, h, seed)))
    .removeAlpha()
    .raw()
    .toBuffer();
  const drawn = await sharp(small, { raw: { width: w, height: h, channels: 3 } })
    .resize(width, height, { kernel: 'cubic' })
    .removeAlpha()
    .raw()
    .toBuffer();
  // Grain: each byte moved by a small triangular-distributed amount (the sum of two
  // uniform draws), from the same seeded generator; cheaper than a Gaussian source.
  let n = (seed * 2654435761) >>> 0 || 1;
  for (let i = 0; i < drawn.length; i++) {
    n ^= n << 13;
    n ^= n >>> 17;
    n ^= n << 5;
    const grain = (n & 31) + ((n >>> 8) & 31) - 31;
    const v = drawn[i]! + grain;
    drawn[i] = v < 0 ? 0 : v > 255 ? 255 : v;
  }
  return sharp(drawn, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92, chromaSubsampling: '4:2:0' })
    .toBuffer();
}
