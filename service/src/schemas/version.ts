// "/version/upgrade": the client asks, by query or by body, whether it runs the newest version.
import { Type, type Static } from 'typebox';
import { Envelope, answers } from './common';

/**
 * Every key is optional, so an empty object passes. `version` and `buildNumber` are text of any
 * form: "1.10" stays a string and is not checked to be numeric.
 */
export const UpgradeQuery = Type.Object({
  packageName: Type.Optional(Type.String({ maxLength: 200 })),
  appName: Type.Optional(Type.String({ maxLength: 200 })),
  version: Type.Optional(Type.String({ maxLength: 50 })),
  buildNumber: Type.Optional(Type.String({ maxLength: 50 })),
});
export type UpgradeQuery = Static<typeof UpgradeQuery>;

/**
 * Every key is required, so the text fields are present even when `hasUpdate` is false.
 */
export const Upgrade = Type.Object({
  hasUpdate: Type.Boolean(),
  versionName: Type.String(),
  buildNumber: Type.String(),
  downloadUrl: Type.String(),
  updateContent: Type.String(),
});
export type Upgrade = Static<typeof Upgrade>;

/**
 * Shared by both schemas below, so asking by body or by query gets the same answer shape.
 */
const response = answers(Envelope(Upgrade));

export const upgradeBodySchema = { body: UpgradeQuery, response };
export const upgradeQuerySchema = { querystring: UpgradeQuery, response };
