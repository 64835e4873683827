import type { Settings } from '../src/settings';

/**
 * Limits far above what a test file or a benchmark does in its minute, for runs that
 * measure or test other things with many requests from a few users or one address.
 */
export const roomyLimits: Partial<Settings> = {
  writesPerMinute: 1_000_000,
  searchesPerMinute: 1_000_000,
  anonPerMinute: 1_000_000,
  circlesPerDay: 1_000_000,
  invitesPerHour: 1_000_000,
  uploadsPerDay: 1_000_000,
  uploadMbPerDay: 1_000_000,
  maxConnectionsPerAddress: 1_000_000,
};
