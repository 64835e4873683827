// One cold Lighthouse load (mobile defaults, performance only) in the Chromium
// listening on the given debugging port; prints its figures as one JSON line.
// Argument: {"port": n, "url": "...", "session"?: {"cookie": "...", "record": {...}}}.
// With a session, the stored record is put in place as each document starts (after
// Lighthouse has cleared the origin's storage) and every request carries the cookie.
import lighthouse from 'lighthouse';
import { connect } from 'puppeteer-core';

const { port, url, session } = JSON.parse(process.argv[2] ?? '{}');

const browser = await connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null });
const page = await browser.newPage();
try {
  if (session) {
    const origin = new URL(url).origin;
    // The store keeps every value as JSON text, so the record's JSON text is encoded once more.
    const value = JSON.stringify(session.record);
    await page.evaluateOnNewDocument(
      (o, v) => {
        if (location.origin !== o) return;
        localStorage.setItem('CapacitorStorage.cache::agreement', 'true');
        localStorage.setItem('CapacitorStorage.cache::session', JSON.stringify(v));
      },
      origin,
      value,
    );
  }
  const result = await lighthouse(
    url,
    {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      ...(session ? { extraHeaders: { Cookie: session.cookie } } : {}),
    },
    undefined,
    page,
  );
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const requests = lhr.audits['network-requests']?.details?.items ?? [];
  process.stdout.write(
    JSON.stringify({
      score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      lcpMs: lhr.audits['largest-contentful-paint']?.numericValue ?? null,
      cls: lhr.audits['cumulative-layout-shift']?.numericValue ?? null,
      pictureBytes: requests
        .filter((r) => r.resourceType === 'Image' && /\/stream\/file\//.test(r.url))
        .reduce((sum, r) => sum + (r.transferSize ?? 0), 0),
      bytes: lhr.audits['total-byte-weight']?.numericValue ?? null,
      fcpMs: lhr.audits['first-contentful-paint']?.numericValue ?? null,
      tbtMs: lhr.audits['total-blocking-time']?.numericValue ?? null,
      siMs: lhr.audits['speed-index']?.numericValue ?? null,
      // The LCP's parts (time to first byte, load delay, load time, render delay), in ms.
      lcpPhases: (lhr.audits['largest-contentful-paint-element']?.details?.items?.[1]?.items ?? []).map(
        (p) => `${p.phase} ${Math.round(p.timing ?? 0)}`,
      ),
      lcpElement: lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet ?? '',
      scripts: requests.filter((r) => r.resourceType === 'Script').map((r) => ({ url: r.url, transfer: r.transferSize ?? 0 })),
    }) + '\n',
  );
} finally {
  await page.close();
  await browser.disconnect();
}
