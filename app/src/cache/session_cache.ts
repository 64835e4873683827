import { KeyValueTypeError } from '../platform/key_value_store';
import { log } from '../platform/log';
import { isJsonMap, JsonReader, JsonTypeError, type JsonMap } from '../server/dto/json_reader';
import { UserDto } from '../server/dto/user_dto';
import { forgetServerState, noteChange } from './server_changes';
import { localCacheClient } from './base/local_cache_client';

export const SESSION_KEY = 'cache::session';

function writeInBackground(record: SessionCache): void {
  localCacheClient.setString(SESSION_KEY, record.toJsonString()).catch((e: unknown) => {
    log('session cache write exception: ', e);
  });
}

/**
 * Who is logged in: the session token, the user and the onboarding skip flags,
 * kept as one JSON text under "cache::session". One record is current per run;
 * every update changes that record first and then stores it whole, so the last
 * write holds every change. The token is never logged.
 */
export class SessionCache {
  private static current?: SessionCache;
  /** Counts logouts, so a load of the stored record that a logout overtook cannot refill the slot. */
  private static logouts = 0;
  /** Told of every login (true) and logout (false); the push socket follows them. */
  private static loginListeners = new Set<(loggedIn: boolean) => void>();

  /** Calls `listener` after every login (true) and logout (false); returns the unsubscribe. */
  static onLoginChange(listener: (loggedIn: boolean) => void): () => void {
    SessionCache.loginListeners.add(listener);
    return () => {
      SessionCache.loginListeners.delete(listener);
    };
  }

  private static tellLogin(loggedIn: boolean): void {
    for (const l of [...SessionCache.loginListeners]) l(loggedIn);
  }

  /** The session token; empty means not logged in. */
  session = '';
  userDto?: UserDto;
  isSkipLoginFlag = false;
  isSkipSetBirthdayAndSexFlag = false;
  isSkipSetNameAndPortraitFlag = false;
  isSkipRecommendQuanziFlag = false;
  /** Onboarding started and has not ended yet: the next start resumes it. */
  isOnboardingFlag = false;

  /** The one test whether someone is logged in. */
  static isLogin(): boolean {
    const current = SessionCache.current;
    return current !== undefined && current.session !== '';
  }

  /**
   * The current record, loading the stored one on first use. Without a readable
   * stored record a fresh default record is returned each time and the store is
   * asked again next time, so a record stored meanwhile is picked up.
   */
  static async getSession(): Promise<SessionCache> {
    if (SessionCache.current !== undefined) return SessionCache.current;
    const logoutsBefore = SessionCache.logouts;
    let text: string | undefined;
    try {
      text = await localCacheClient.getString(SESSION_KEY);
    } catch (e) {
      // A value of another kind under the key is unreadable stored data, not a store failure.
      if (e instanceof KeyValueTypeError) return new SessionCache();
      throw e;
    }
    if (text === undefined || text === '') return new SessionCache();
    let record: SessionCache;
    try {
      record = SessionCache.fromJson(JSON.parse(text));
    } catch {
      return new SessionCache();
    }
    // A logout while the store was read wins: the record read is the one it removed.
    if (SessionCache.logouts !== logoutsBefore) return SessionCache.current ?? new SessionCache();
    // A load that overlapped a login keeps the login's record.
    SessionCache.current ??= record;
    return SessionCache.current;
  }

  /** After a successful login: keeps the skip flags, stores, and tells the listeners (the socket opens with the new token). */
  static async saveSession(session: string, user: UserDto): Promise<SessionCache> {
    try {
      const record = await SessionCache.getSession();
      record.session = session;
      record.userDto = user;
      SessionCache.current = record;
      await localCacheClient.setString(SESSION_KEY, record.toJsonString());
      SessionCache.tellLogin(true);
      // Whatever was shown was shown to a visitor (or to someone else).
      noteChange({ kind: 'login' });
      return record;
    } catch (e) {
      log('saveSessionn exception: ', e);
      return new SessionCache();
    }
  }

  /**
   * Logout: forgets the session at once, removes it from the store and tells the
   * listeners (the socket closes), even when the removal fails, whose error is passed on.
   */
  static async deleteSession(): Promise<void> {
    SessionCache.logouts += 1;
    SessionCache.current = undefined;
    try {
      await localCacheClient.remove(SESSION_KEY);
    } finally {
      SessionCache.tellLogin(false);
      // Only now: what the shown screens load again must not find the stored record still there.
      forgetServerState();
    }
  }

  static async updateUserDto(user: UserDto): Promise<SessionCache> {
    const record = await SessionCache.getSession();
    record.userDto = user;
    await localCacheClient.setString(SESSION_KEY, record.toJsonString());
    noteChange({ kind: 'editProfile', userToken: user.token });
    return record;
  }

  static async skipSetBirthdayAndSex(): Promise<SessionCache> {
    const record = await SessionCache.getSession();
    record.isSkipSetBirthdayAndSexFlag = true;
    writeInBackground(record);
    return record;
  }

  static async skipSkipSetNameAndPortrait(): Promise<SessionCache> {
    const record = await SessionCache.getSession();
    record.isSkipSetNameAndPortraitFlag = true;
    writeInBackground(record);
    return record;
  }

  static async skipRecommendQuanzi(): Promise<SessionCache> {
    const record = await SessionCache.getSession();
    record.isSkipRecommendQuanziFlag = true;
    writeInBackground(record);
    return record;
  }

  /** Marks onboarding as under way (`true`) or over, so that a reload in between can resume it. */
  static async markOnboarding(underWay: boolean): Promise<SessionCache> {
    const record = await SessionCache.getSession();
    record.isOnboardingFlag = underWay;
    writeInBackground(record);
    return record;
  }

  /**
   * Reads the stored form: missing or null values are the defaults (a missing user
   * reads as a user with id 0); a value of the wrong type throws, so the whole
   * record is unreadable.
   */
  static fromJson(json: unknown): SessionCache {
    if (!isJsonMap(json)) throw new JsonTypeError('(root)', 'Map<String, dynamic>', json);
    const r = new JsonReader(json);
    const record = new SessionCache();
    record.session = r.str('session');
    record.userDto = UserDto.fromResponse(r.map('userDto') ?? null);
    record.isSkipLoginFlag = r.bool('_isSkipLogin');
    record.isSkipSetBirthdayAndSexFlag = r.bool('_isSkipSetBirthdayAndSex');
    record.isSkipSetNameAndPortraitFlag = r.bool('_isSkipSetNameAndPortrait');
    record.isSkipRecommendQuanziFlag = r.bool('_isSkipRecommendQuanzi');
    record.isOnboardingFlag = r.bool('_isOnboarding');
    return record;
  }

  /** The welcome screen passed the login offer: later starts go straight home. */
  async skipLogin(): Promise<void> {
    this.isSkipLoginFlag = true;
    writeInBackground(this);
  }

  isEffective(): boolean {
    return this.session !== '' && this.userDto !== undefined && this.userDto.userID >= 1;
  }

  isSkipLogin(): boolean {
    if (this.session !== '' && this.userDto !== undefined && this.userDto.userID > 0) return true;
    return this.isSkipLoginFlag;
  }

  isSkipSetNameAndPortrait(): boolean {
    const u = this.userDto;
    if (u !== undefined && u.name !== '' && u.portraitURI !== undefined && u.portraitURI !== '') return true;
    return this.isSkipSetNameAndPortraitFlag;
  }

  isSkipSetBirthdayAndSex(): boolean {
    const u = this.userDto;
    if (u !== undefined && u.birthDay !== undefined && u.sex !== undefined) return true;
    return this.isSkipSetBirthdayAndSexFlag;
  }

  isSkipRecommendQuanzi(): boolean {
    return this.isSkipRecommendQuanziFlag;
  }

  toMap(): JsonMap {
    const map: JsonMap = { session: this.session };
    if (this.userDto !== undefined) map.userDto = this.userDto.toJson();
    map._isSkipLogin = this.isSkipLoginFlag;
    map._isSkipSetBirthdayAndSex = this.isSkipSetBirthdayAndSexFlag;
    map._isSkipSetNameAndPortrait = this.isSkipSetNameAndPortraitFlag;
    map._isSkipRecommendQuanzi = this.isSkipRecommendQuanziFlag;
    // Written only while onboarding runs: every other record keeps its usual form.
    if (this.isOnboardingFlag) map._isOnboarding = true;
    return map;
  }

  toJson(): JsonMap {
    return this.toMap();
  }

  toJsonString(): string {
    return JSON.stringify(this.toJson());
  }
}
