// The real service on a loopback port, with one cookie jar per signed-in person, so
// the client's own gateways can be driven against it exactly as a phone would.

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect } from 'vitest';
import { runFfmpeg } from '../../../service/src/files/video';
import { makeApp, type TestService } from '../../../service/test/helpers';
import { Config } from '../config/config';
import { setCookieStore } from '../platform/cookie_store';
import { setPlatformFetch } from '../platform/fetch_client';
import { setLogEnabled } from '../platform/log';
import { NodeCookieClient } from '../platform/node_cookie_fetch';
import { codeServer } from '../server/code_server';
import type { UserDto } from '../server/dto/user_dto';
import { passportServer } from '../server/passport_server';

export interface Person {
  mobile: string;
  user: UserDto;
  jar: NodeCookieClient;
}

export interface ContractService {
  service: TestService;
  /** Signs a number in through the code and login gateways and makes it the current client. */
  signIn(mobile: string): Promise<Person>;
  /** Makes later calls go out with this person's cookies (or none). */
  actAs(person: Person | undefined): void;
  /** A verification code for the number, sent through the client's gateway and read from the outbox. */
  freshCode(mobile: string): Promise<string>;
  close(): Promise<void>;
}

export async function startContractService(): Promise<ContractService> {
  // The exchange log carries whole answers; keep test output readable.
  setLogEnabled(false);
  const service = await makeApp();
  const url = await service.listen();
  Config.configure({ apiBase: `${url}${service.settings.apiBasePath}` });
  const jarsDir = mkdtempSync(path.join(tmpdir(), 'quanzi-contract-'));

  const switchTo = (jar: NodeCookieClient): void => {
    setPlatformFetch(jar.fetch);
    setCookieStore(jar.store);
  };

  const newJar = async (name: string): Promise<NodeCookieClient> => {
    const jar = new NodeCookieClient(path.join(jarsDir, name));
    await jar.store.init();
    return jar;
  };
  const anonymous = await newJar('anonymous');

  const freshCode = async (mobile: string): Promise<string> => {
    // The service refuses a second code to one number within a minute; its clock is the test's.
    service.clock.advance(61_000);
    const sent = await codeServer.sendMobileVerifyCode(mobile);
    expect(sent.code, `send code: ${sent.msg}`).toBe(0);
    return service.lastCode(mobile);
  };

  return {
    service,
    async signIn(mobile) {
      const jar = await newJar(mobile);
      switchTo(jar);
      const code = await freshCode(mobile);
      const res = await passportServer.loginWithVerifyCode(mobile, code);
      expect(res.code, `login: ${res.msg}`).toBe(0);
      expect(res.data?.isSuccess()).toBe(true);
      return { mobile, user: res.data!.user!, jar };
    },
    actAs(person) {
      switchTo(person?.jar ?? anonymous);
    },
    freshCode,
    async close() {
      setPlatformFetch(undefined);
      setCookieStore(undefined);
      await service.close();
      rmSync(jarsDir, { recursive: true, force: true });
      setLogEnabled(true);
    },
  };
}

/** Small but real media the service accepts by content. */
export const media = {
  png(name = 'pic.png'): File {
    const bytes = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    );
    return new File([new Uint8Array(bytes)], name);
  },

  /** A one-second MP4 made by the service's own ffmpeg. */
  async mp4(dir: string, name = 'clip.mp4'): Promise<File> {
    const out = path.join(dir, name);
    const run = await runFfmpeg([
      '-loglevel',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      'testsrc=size=64x64:rate=5',
      '-t',
      '1',
      '-c:v',
      'mpeg4',
      '-pix_fmt',
      'yuv420p',
      out,
    ]);
    expect(run.code, run.stderr).toBe(0);
    return new File([new Uint8Array(readFileSync(out))], name);
  },
};
