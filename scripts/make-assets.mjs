// Draws the client's image assets (logo, default portrait, the two sex pictures,
// the header background, the download code of the about page) on a canvas in
// Chromium and writes them under app/public/assets. Run it again after changing
// a drawing: node scripts/make-assets.mjs
import { chromium } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './find-chromium.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'app/public');

// Each drawing runs inside the page: (ctx, w, h) => void, as source text.
const assets = [
  {
    file: 'assets/logo/145*145.png',
    size: [145, 145],
    type: 'image/png',
    draw: `(ctx, w, h) => {
      const r = 30;
      ctx.fillStyle = '#EA5514';
      ctx.beginPath();
      ctx.roundRect(0, 0, w, h, r);
      ctx.fill();
      // a sail over a hull, on two waves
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
    }`,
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

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
try {
  const page = await browser.newPage();
  for (const a of assets) {
    const [w, h] = a.size;
    const dataUrl = await page.evaluate(
      ({ w, h, type, draw }) => {
        const canvas = document.createElement('canvas');
        canvas.width = w;
        canvas.height = h;
        const ctx = canvas.getContext('2d');
        new Function('ctx', 'w', 'h', `(${draw})(ctx, w, h)`)(ctx, w, h);
        return canvas.toDataURL(type, 0.9);
      },
      { w, h, type: a.type, draw: a.draw },
    );
    const file = path.join(out, a.file);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, Buffer.from(dataUrl.split(',')[1], 'base64'));
    console.log(`wrote app/public/${a.file}`);
  }
} finally {
  await browser.close();
}
