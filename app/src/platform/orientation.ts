// Screen orientation lock. Browsers refuse a lock outside full screen (and
// desktop browsers always), which is not an error for the app: the page simply
// keeps the orientation the browser gives it.
export async function lockPortrait(): Promise<void> {
  const orientation = (globalThis.screen as (Screen & { orientation?: { lock?: (o: string) => Promise<void> } }) | undefined)
    ?.orientation;
  if (typeof orientation?.lock !== 'function') return;
  try {
    await orientation.lock('portrait');
  } catch {
    // not supported here
  }
}
