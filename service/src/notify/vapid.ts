// The key pair push services know this sender by (VAPID). From the settings when
// both halves are given; otherwise a pair made on first start and kept in the data
// folder, readable by the service's user only, so that browsers' subscriptions
// (made against the public key) stay valid across restarts and no key is built in.
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import webPush from 'web-push';
import type { Settings } from '../settings';

export const VAPID_FILE = 'vapid.json';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
}

const P256_PUBLIC_BYTES = 65;
const P256_PRIVATE_BYTES = 32;

function wellFormed(keys: { publicKey?: unknown; privateKey?: unknown }): keys is { publicKey: string; privateKey: string } {
  return (
    typeof keys.publicKey === 'string' &&
    typeof keys.privateKey === 'string' &&
    Buffer.from(keys.publicKey, 'base64url').length === P256_PUBLIC_BYTES &&
    Buffer.from(keys.privateKey, 'base64url').length === P256_PRIVATE_BYTES
  );
}

/** Who push services may write to: the setting, else the service's https origin, else a placeholder address. */
function subjectOf(settings: Settings): string {
  if (settings.vapidSubject !== '') return settings.vapidSubject;
  if (settings.publicOrigin.startsWith('https://')) return settings.publicOrigin;
  return 'mailto:push@localhost.invalid';
}

export function vapidKeys(settings: Settings): VapidKeys {
  const subject = subjectOf(settings);
  if (settings.vapidPublicKey !== '' || settings.vapidPrivateKey !== '') {
    const given = { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey };
    if (!wellFormed(given))
      throw new Error(
        'VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY take a P-256 key pair in base64url (npx web-push generate-vapid-keys)',
      );
    return { ...given, subject };
  }
  const file = path.join(settings.dataDir, VAPID_FILE);
  try {
    const kept = JSON.parse(readFileSync(file, 'utf8')) as { publicKey?: unknown; privateKey?: unknown };
    if (wellFormed(kept)) return { publicKey: kept.publicKey, privateKey: kept.privateKey, subject };
  } catch {
    // none kept yet, or unreadable: a new pair follows
  }
  const made = webPush.generateVAPIDKeys();
  mkdirSync(settings.dataDir, { recursive: true });
  writeFileSync(file, JSON.stringify(made), { mode: 0o600 });
  chmodSync(file, 0o600);
  return { ...made, subject };
}
