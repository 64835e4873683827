// The welcome screen: the slogan for two seconds, then the home frame, or on the
// first pass the login page (the login offer is made once). At start-up the same
// screen is already on show from the static first frame of index.html before
// this component mounts: the two seconds count from that first showing (the
// page's first contentful paint), not from the mount, so the time the app's code
// took to arrive is not added to the wait. The code of the next screen and, for a
// user going home, the first page of the feed are fetched meanwhile.
import { useEffect, type ReactElement } from 'react';
import { welcomeNextRoute } from './welcome_next';
import { navigator } from './navigator';
import { openTarget, takePendingOpen } from './notification_open';
import { startOnboarding } from './login/onboarding';
import { asset, HIGHLIGHT } from './common/theme';

export const WELCOME_DELAY_MS = 2000;

/** Whether the static first frame's slogan has not been taken over yet: only the run's first welcome began before its mount. */
let staticFrameOnShow = true;

/** Milliseconds the slogan has been on screen before this mount: since the static first frame drew it, else none. */
function shownBeforeMount(): number {
  const fromStaticFrame = staticFrameOnShow && document.documentElement.getAttribute('data-first-frame') === 'welcome';
  staticFrameOnShow = false;
  if (!fromStaticFrame) return 0;
  const paint = performance.getEntriesByName('first-contentful-paint')[0];
  return paint === undefined ? 0 : Math.min(WELCOME_DELAY_MS, Math.max(0, performance.now() - paint.startTime));
}

export function WelcomeWidget(): ReactElement {
  useEffect(() => {
    let gone = false;
    const timer = setTimeout(() => {
      void welcomeNextRoute().then((next) => {
        if (gone) return;
        // A tapped notification started the app: its target instead of the home tab.
        const target = next === '/home' ? takePendingOpen() : undefined;
        if (target !== undefined) openTarget(target);
        else if (next === '/home' || next === '/login') navigator.replaceNamed(next);
        else startOnboarding(next);
      });
    }, WELCOME_DELAY_MS - shownBeforeMount());
    // Fetch the next screens while the slogan shows, once it has been painted, so
    // that their downloads do not hold up the slogan itself.
    // A signed-in user goes home: the first page of the feed is asked for now, and
    // the login page's code is not needed.
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => {
        void import('../quanzi_app').catch(() => {});
        void welcomeNextRoute(false).then((next) => {
          if (next === '/home') void import('./works/first_feed').then((m) => m.fetchFirstFeedAhead()).catch(() => {});
          else if (next === '/login') void import('./login/verify_code_login_register').catch(() => {});
        });
      });
    });
    return () => {
      gone = true;
      clearTimeout(timer);
      cancelAnimationFrame(frame);
    };
  }, []);

  return (
    <div style={{ flex: 1, display: 'flex', flexDirection: 'column', background: '#fff' }}>
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <span style={{ fontSize: 28, color: HIGHLIGHT }}>遇良人，觅知音</span>
      </div>
      <div
        style={{
          height: 150,
          flex: 'none',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <img
          src={asset('assets/logo/145*145.png')}
          alt="蓝舟"
          width={30}
          height={30}
          style={{ width: 30, height: 30, borderRadius: 6 }}
        />
        <span style={{ marginTop: 8, fontSize: 16, fontWeight: 'bold', color: HIGHLIGHT, letterSpacing: 2 }}>蓝舟</span>
      </div>
    </div>
  );
}
