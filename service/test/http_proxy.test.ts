/*
 * Checks how the proxy setting decides which client address and which scheme the service believes.
 * The first group reads the setting's text into a value; the second counts codes sent under
 * forwarded addresses against a limit of two; the third uploads a picture and looks at the address
 * handed back. Those two start a service per case, so counters do not carry over, and `services`
 * collects them for closing at the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { makeApp, type TestService } from './helpers';
import { imageParts, multipart, samples } from './content_fixtures';
import { codeMessages } from '../src/auth/codes';
import { trustProxyFrom, type TrustProxy } from '../src/http/options';
import type { Settings } from '../src/settings';

const services: TestService[] = [];
afterAll(async () => {
  for (const s of services) await s.close();
});

async function service(settings: Partial<Settings>): Promise<TestService> {
  const s = await makeApp({ settings });
  services.push(s);
  return s;
}

describe('TRUST_PROXY', () => {
  // Zero reads as `false` rather than as a number of hops, and a list is split at commas, with
  // blanks trimmed and the empty last entry dropped.
  it.each<[string | undefined, TrustProxy]>([
    [undefined, false],
    ['', false],
    ['0', false],
    ['off', false],
    ['true', true],
    ['1', 1],
    ['2', 2],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, 192.168.1.1 ,', ['10.0.0.0/8', '192.168.1.1']],
  ])('reads %j as %j', (value, trust) => {
    expect(trustProxyFrom(value)).toEqual(trust);
  });
});

describe('the client address of the per-address code limit', () => {
  let seq = 0;
  // A new number each time, 13855550000 then 13855550001, so that a limit per number does not
  // interfere with the one per address.
  const mobile = () => `1385555${String(seq++).padStart(4, '0')}`;
  /** Sends a code from a loopback peer that claims to forward for `forwardedFor`. */
  const sendAs = (s: TestService, forwardedFor: string) =>
    s.call('POST', '/code/mobile/send', { body: { mobile: mobile() }, headers: { 'x-forwarded-for': forwardedFor } });

  it.each<[string, TrustProxy, string[], number]>([
    // [case, setting, claimed chains, codes accepted of a limit of 2]
    ['off: every claim is the peer itself', false, ['198.51.100.1', '198.51.100.2', '198.51.100.3'], 2],
    ['a list without the peer: claims ignored', ['10.0.0.0/8'], ['198.51.100.1', '198.51.100.2', '198.51.100.3'], 2],
    ['any proxy: each claim counts apart', true, ['198.51.100.1', '198.51.100.2', '198.51.100.3'], 3],
    ['the loopback proxy listed: each claim counts apart', ['127.0.0.1'], ['198.51.100.1', '198.51.100.2', '198.51.100.3'], 3],
    // One trusted hop: the address the proxy saw (the last in the chain), not what the client wrote before it.
    [
      'one hop: the client-written part is ignored',
      1,
      ['1.1.1.1, 203.0.113.9', '2.2.2.2, 203.0.113.9', '3.3.3.3, 203.0.113.9'],
      2,
    ],
    [
      'two hops: the chain is believed one further',
      2,
      ['1.1.1.1, 203.0.113.9', '2.2.2.2, 203.0.113.9', '3.3.3.3, 203.0.113.9'],
      3,
    ],
  ])('%s', async (_what, trustProxy, chains, accepted) => {
    const s = await service({ trustProxy, smsAddressLimitPerHour: 2 });
    const answers = [];
    for (const chain of chains) answers.push(await sendAs(s, chain));
    expect(answers.filter((a) => a.code === 0)).toHaveLength(accepted);
    // The refusal has to name the address limit, otherwise a refusal for another reason could give
    // the same count.
    for (const refused of answers.filter((a) => a.code !== 0)) expect(refused.msg).toBe(codeMessages.addressLimit);
  });
});

describe('absolute file addresses', () => {
  async function portraitUri(s: TestService, headers: Record<string, string>): Promise<string> {
    // `service` has already added this one to the list, so the count is at least 1 and differs
    // from case to case.
    const { cookie } = await s.login(`1386666${String(services.length).padStart(4, '0')}`);
    const { body, contentType } = multipart(imageParts(samples.png));
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/stream/upload/user_portrait',
      headers: { ...headers, cookie, 'content-type': contentType },
      payload: body,
    });
    const env = res.json() as { code: number; data: { file: { uri: string } } };
    expect(env.code).toBe(0);
    return env.data.file.uri;
  }

  const spoofed = { host: 'svc.example:8080', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' };

  it.each<[string, Partial<Settings>, Record<string, string>, RegExp]>([
    ['off: the own Host, plain http', {}, spoofed, /^http:\/\/svc\.example:8080\/api\/stream\/file\//],
    [
      'a trusted proxy: its scheme, still the own Host',
      { trustProxy: true },
      spoofed,
      /^https:\/\/svc\.example:8080\/api\/stream\/file\//,
    ],
    [
      'PUBLIC_ORIGIN: always that',
      { publicOrigin: 'https://pub.example', trustProxy: true },
      spoofed,
      /^https:\/\/pub\.example\/api\//,
    ],
  ])('%s', async (_what, settings, headers, uri) => {
    // The Host that `spoofed` sends carries a port, so it is listed here with the port as well.
    const s = await service({ ...settings, allowedHosts: ['svc.example:8080'] });
    const got = await portraitUri(s, headers);
    expect(got).toMatch(uri);
    expect(got).not.toContain('evil');
  });
});
