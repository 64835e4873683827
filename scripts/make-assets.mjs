// Draws the client's image assets (logo, app icons and favicon, default portrait,
// the two sex pictures, the header background, the download code of the about
// page) on a canvas in Chromium and writes them under app/public, and the native
// shells' icons and splash screens. Run it again after changing a drawing:
// node scripts/make-assets.mjs
import { chromium } from '@playwright/test';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './find-chromium.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// The logo: a white sail over a hull, on a wave, drawn in a 145-unit square.
const MARK = `(ctx) => {
  ctx.fillStyle = '#fff';
  ctx.beginPath();
  ctx.moveTo(76, 24); ctx.lineTo(76, 88); ctx.lineTo(34, 88); ctx.closePath();
  ctx.fill();
  ctx.beginPath();
  ctx.moveTo(84, 38); ctx.lineTo(84, 88); ctx.lineTo(112, 88); ctx.closePath();
  ctx.globalAlpha = 0.85; ctx.fill(); ctx.globalAlpha = 1;
  ctx.beginPath();
  ctx.moveTo(26, 96); ctx.lineTo(119, 96); ctx.lineTo(104, 112); ctx.lineTo(41, 112); ctx.closePath();
  ctx.fill();
  ctx.strokeStyle = '#fff'; ctx.lineWidth = 4; ctx.lineCap = 'round';
  ctx.beginPath();
  for (let x = 22; x <= 123; x += 1) ctx.lineTo(x, 124 + Math.sin((x - 22) / 8) * 3);
  ctx.stroke();
}`;

// The mark on its rounded orange square, scaled to a side of n pixels.
const BADGE = `(ctx, n) => {
  ctx.scale(n / 145, n / 145);
  ctx.fillStyle = '#EA5514';
  ctx.beginPath();
  ctx.roundRect(0, 0, 145, 145, 30);
  ctx.fill();
  (${MARK})(ctx);
}`;

// Each drawing runs inside the page: (ctx, w, h) => void, as source text.
const assets = [
  {
    file: 'assets/logo/145*145.png',
    size: [145, 145],
    type: 'image/png',
    draw: `(ctx, w, h) => { (${BADGE})(ctx, w); }`,
  },
  // The installed app's icons and the favicon: the same badge at each size, and a
  // maskable one whose mark sits inside the central safe circle of a full-bleed square.
  ...[192, 512].map((n) => ({
    file: `icons/icon-${n}.png`,
    size: [n, n],
    type: 'image/png',
    draw: `(ctx, w, h) => { (${BADGE})(ctx, w); }`,
  })),
  // The small monochrome badge of a notification: the mark alone, white on clear
  // (the system draws it in its own colour from the alpha).
  {
    file: 'icons/badge-96.png',
    size: [96, 96],
    type: 'image/png',
    draw: `(ctx, w, h) => { ctx.scale(w / 145, h / 145); (${MARK})(ctx); }`,
  },
  {
    file: 'icons/icon-maskable-512.png',
    size: [512, 512],
    type: 'image/png',
    draw: `(ctx, w, h) => {
      ctx.fillStyle = '#EA5514';
      ctx.fillRect(0, 0, w, h);
      // 60% of the side keeps the mark well inside the 80% safe circle
      const s = (w * 0.6) / 145;
      ctx.translate(w / 2, h / 2); ctx.scale(s, s); ctx.translate(-72.5, -75.5);
      (${MARK})(ctx);
    }`,
  },
  {
    file: 'icons/apple-touch-icon.png',
    size: [180, 180],
    type: 'image/png',
    // iOS rounds the corners itself and shows transparency as black
    draw: `(ctx, w, h) => {
      ctx.fillStyle = '#EA5514';
      ctx.fillRect(0, 0, w, h);
      const s = (w * 0.8) / 145;
      ctx.translate(w / 2, h / 2); ctx.scale(s, s); ctx.translate(-72.5, -75.5);
      (${MARK})(ctx);
    }`,
  },
  {
    file: 'favicon.png',
    size: [48, 48],
    type: 'image/png',
    draw: `(ctx, w, h) => { (${BADGE})(ctx, w); }`,
  },
  {
    file: 'assets/images/user_default_portrait_v1.jpeg',
    size: [200, 200],
    type: 'image/jpeg',
    draw: `(ctx, w, h) => {
      ctx.fillStyle = '#E9E9EC'; ctx.fillRect(0, 0, w, h);
      ctx.fillStyle = '#C3C4CB';
      ctx.beginPath(); ctx.arc(100, 78, 36, 0, Math.PI * 2); ctx.fill();
      ctx.beginPath(); ctx.ellipse(100, 190, 68, 64, 0, Math.PI, 0); ctx.fill();
    }`,
  },
  {
    file: 'assets/images/man.png',
    size: [180, 180],
    type: 'image/png',
    draw: `(ctx, w, h) => {
      ctx.fillStyle = '#DCEBFA'; ctx.beginPath(); ctx.arc(90, 90, 90, 0, Math.PI * 2); ctx.fill();
      ctx.save(); ctx.beginPath(); ctx.arc(90, 90, 90, 0, Math.PI * 2); ctx.clip();
      ctx.fillStyle = '#3D7BD9'; ctx.beginPath(); ctx.ellipse(90, 182, 62, 52, 0, Math.PI, 0); ctx.fill();
      ctx.fillStyle = '#F6D2B4'; ctx.beginPath(); ctx.arc(90, 78, 34, 0, Math.PI * 2); ctx.fill();
      ctx.fillStyle = '#2F2A28'; ctx.beginPath(); ctx.arc(90, 70, 35, Math.PI * 1.05, Math.PI * 1.95); ctx.lineTo(118, 62); ctx.lineTo(62, 62); ctx.fill();
      ctx.restore();
    }`,
  },
  {
    file: 'assets/images/woman.png',
    size: [180, 180],
    type: 'image/png',
    draw: `(ctx, w, h) => {
      ctx.fillStyle = '#FCE3E8'; ctx.beginPath(); ctx.arc(90, 90, 90, 0, Math.PI * 2); ctx.fill();
      ctx.save(); ctx.beginPath(); ctx.arc(90, 90, 90, 0, Math.PI * 2); ctx.clip();
      ctx.fillStyle = '#2F2A28'; ctx.beginPath(); ctx.ellipse(90, 96, 46, 60, 0, 0, Math.PI * 2); ctx.fill();
      ctx.fillStyle = '#E0607E'; ctx.beginPath(); ctx.ellipse(90, 184, 62, 52, 0, Math.PI, 0); ctx.fill();
      ctx.fillStyle = '#F8D8C0'; ctx.beginPath(); ctx.arc(90, 80, 32, 0, Math.PI * 2); ctx.fill();
      ctx.fillStyle = '#2F2A28'; ctx.beginPath(); ctx.arc(90, 74, 34, Math.PI * 1.0, Math.PI * 2.0); ctx.lineTo(122, 66); ctx.quadraticCurveTo(90, 56, 58, 70); ctx.fill();
      ctx.restore();
    }`,
  },
  {
    file: 'assets/images/quanzi_home_back_image_2.jpeg',
    size: [750, 420],
    type: 'image/jpeg',
    draw: `(ctx, w, h) => {
      const g = ctx.createLinearGradient(0, 0, w, h);
      g.addColorStop(0, '#F28A4B'); g.addColorStop(0.55, '#EA5514'); g.addColorStop(1, '#B93A10');
      ctx.fillStyle = g; ctx.fillRect(0, 0, w, h);
      const circles = [[90, 60, 120, 0.10], [640, 90, 170, 0.08], [420, 360, 210, 0.07], [250, 250, 70, 0.12], [700, 380, 90, 0.1]];
      for (const [x, y, r, a] of circles) {
        ctx.fillStyle = 'rgba(255,255,255,' + a + ')';
        ctx.beginPath(); ctx.arc(x, y, r, 0, Math.PI * 2); ctx.fill();
      }
    }`,
  },
  {
    file: 'assets/images/android_latest.png',
    size: [300, 300],
    type: 'image/png',
    draw: `(ctx, w, h) => {
      // a square code pattern: three finder marks and deterministic modules
      const n = 29, cell = 10, off = 5;
      ctx.fillStyle = '#fff'; ctx.fillRect(0, 0, w, h);
      ctx.fillStyle = '#050000';
      let seed = 20240519;
      const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
      const finder = (cx, cy) => (x, y) => x >= cx && x < cx + 7 && y >= cy && y < cy + 7;
      const finders = [finder(0, 0), finder(n - 7, 0), finder(0, n - 7)];
      for (let y = 0; y < n; y++) for (let x = 0; x < n; x++) {
        const f = finders.find((t) => t(x, y));
        let on;
        if (f) {
          const fx = x < 7 ? x : x - (n - 7), fy = y < 7 ? y : y - (n - 7);
          const d = Math.max(Math.abs(fx - 3), Math.abs(fy - 3));
          on = d !== 2;
        } else {
          on = rnd() < 0.47;
        }
        if (on) ctx.fillRect(off + x * cell, off + y * cell, cell, cell);
      }
    }`,
  },
];

// The native shells' launcher icons and splash screens, drawn over the placeholders
// that `cap add` leaves (each keeps the size of the file it replaces).
const ANDROID_RES = 'android/app/src/main/res';
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
// The mark alone, centred at 60% of the side: inside the safe zone of an adaptive icon.
const CENTRED_MARK = `(ctx, w, h) => {
  const s = (Math.min(w, h) * 0.6) / 145;
  ctx.translate(w / 2, h / 2); ctx.scale(s, s); ctx.translate(-72.5, -75.5);
  (${MARK})(ctx);
}`;
const ORANGE_SQUARE = `(ctx, w, h) => { ctx.fillStyle = '#EA5514'; ctx.fillRect(0, 0, w, h); }`;
const nativeAssets = [
  ...Object.entries(DENSITIES).flatMap(([name, k]) => [
    {
      dir: ANDROID_RES,
      file: `mipmap-${name}/ic_launcher.png`,
      size: [48 * k, 48 * k],
      type: 'image/png',
      draw: `(ctx, w, h) => { (${BADGE})(ctx, w); }`,
    },
    {
      dir: ANDROID_RES,
      file: `mipmap-${name}/ic_launcher_round.png`,
      size: [48 * k, 48 * k],
      type: 'image/png',
      draw: `(ctx, w, h) => {
        ctx.beginPath(); ctx.arc(w / 2, h / 2, w / 2, 0, Math.PI * 2); ctx.clip();
        (${ORANGE_SQUARE})(ctx, w, h);
        ctx.save(); (${CENTRED_MARK})(ctx, w, h); ctx.restore();
      }`,
    },
    {
      dir: ANDROID_RES,
      file: `mipmap-${name}/ic_launcher_foreground.png`,
      size: [108 * k, 108 * k],
      type: 'image/png',
      draw: CENTRED_MARK,
    },
  ]),
  {
    dir: 'ios/App/App/Assets.xcassets/AppIcon.appiconset',
    file: 'AppIcon-512@2x.png',
    size: [1024, 1024],
    type: 'image/png',
    // App Store icons are opaque squares; iOS rounds them itself.
    draw: `(ctx, w, h) => { (${ORANGE_SQUARE})(ctx, w, h); (${CENTRED_MARK})(ctx, w, h); }`,
  },
];
// Splash screens: the badge on white, a fifth of the shorter side.
const SPLASH = `(ctx, w, h) => {
  ctx.fillStyle = '#fff'; ctx.fillRect(0, 0, w, h);
  const n = Math.round(Math.min(w, h) / 5);
  ctx.translate(Math.round((w - n) / 2), Math.round((h - n) / 2));
  (${BADGE})(ctx, n);
}`;
const splashFiles = [
  ...['drawable', ...['land', 'port'].flatMap((o) => Object.keys(DENSITIES).map((d) => `drawable-${o}-${d}`))].map((d) => [
    ANDROID_RES,
    `${d}/splash.png`,
  ]),
  ...['', '-1', '-2'].map((k) => ['ios/App/App/Assets.xcassets/Splash.imageset', `splash-2732x2732${k}.png`]),
];
for (const [dir, file] of splashFiles) {
  const existing = path.join(root, dir, file);
  if (!existsSync(existing)) continue;
  const png = readFileSync(existing);
  nativeAssets.push({ dir, file, size: [png.readUInt32BE(16), png.readUInt32BE(20)], type: 'image/png', draw: SPLASH });
}
// Only for shells that exist: they are made by `npm run cap -- add android|ios`.
for (const a of nativeAssets) if (existsSync(path.join(root, a.dir))) assets.push(a);

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
try {
  const page = await browser.newPage();
  for (const a of assets) {
    const [w, h] = a.size;
    const dataUrl = await page.evaluate(
      ({ width, height, type, draw }) => {
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const ctx = canvas.getContext('2d');
        new Function('ctx', 'w', 'h', `(${draw})(ctx, w, h)`)(ctx, width, height);
        return canvas.toDataURL(type, 0.9);
      },
      { width: w, height: h, type: a.type, draw: a.draw },
    );
    const dir = a.dir ?? 'app/public';
    const file = path.join(root, dir, a.file);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, Buffer.from(dataUrl.split(',')[1], 'base64'));
    console.log(`wrote ${dir}/${a.file}`);
  }
} finally {
  await browser.close();
}
