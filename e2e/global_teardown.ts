import { rmSync } from 'node:fs';

// The service's data folder of this run goes away with it.
export default function globalTeardown(): void {
  const dir = process.env.E2E_DATA_DIR;
  if (dir && dir.includes('quanzi-e2e-')) rmSync(dir, { recursive: true, force: true });
}
