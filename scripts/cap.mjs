// The Capacitor command line for this repository: `npm run cap -- sync` (or add,
// copy, open, run …), from anywhere in the checkout. It works in app/, where the
// shell's settings and the native plugins are declared, and loads
// capacitor.config.ts through tsx (run as `node --import tsx`), since TypeScript 7
// has no compiler API for the command line's own loader. The command line's launcher
// asks for a newer Node than this project's; everything `sync` and `add` do here
// runs on Node 20, so its entry point is called directly.
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const app = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../app');
process.chdir(app);
const require = createRequire(path.join(app, 'package.json'));
require('@capacitor/cli/dist/index').run();
