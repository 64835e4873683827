import { log } from '../platform/log';
import { localCacheClient } from './base/local_cache_client';

export const AGREEMENT_KEY = 'cache::agreement';

/** The accepted-agreement flag. Written once and never cleared, not even at logout. */
export class AgreementCache {
  /** As loaded at start-up: true once accepted on an earlier run, absent before. */
  isAgreement?: boolean;

  /**
   * A stored value of another kind (a damaged store) counts as not accepted: the
   * gate asks again and its answer overwrites the value, instead of start-up
   * stopping on a blank screen.
   */
  async loadIsAgreement(): Promise<void> {
    try {
      this.isAgreement = await localCacheClient.getBool(AGREEMENT_KEY);
    } catch (e) {
      log('loadIsAgreement exception: ', e);
      this.isAgreement = undefined;
    }
  }

  /**
   * Stores the acceptance for the next start; `isAgreement` keeps its loaded value.
   * A failed write is logged only: the user goes on, and the next start asks again.
   */
  async cacheIsAgreement(): Promise<void> {
    try {
      await localCacheClient.setBool(AGREEMENT_KEY, true);
    } catch (e) {
      log('cacheIsAgree exception: ', e);
    }
  }
}

export const agreementCache = new AgreementCache();
