// The screens the app can open on, rendered to HTML at build time for the static
// first frame of index.html (see first_frame.ts beside vite.config.ts).
import { renderToStaticMarkup } from 'react-dom/server';
import { AgreementWidget } from './agreement';
import { WelcomeWidget } from './welcome';

export function firstFrameMarkup(): { welcome: string; agreement: string } {
  return { welcome: renderToStaticMarkup(<WelcomeWidget />), agreement: renderToStaticMarkup(<AgreementWidget />) };
}
