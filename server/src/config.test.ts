import { describe, expect, it } from 'vitest';
import { loadConfig } from './config.ts';

/** The settings read from this environment, or the text of the mistake that stops the start. */
function read(env: Record<string, string>): unknown {
  try {
    const c = loadConfig(env);
    return { sandbox: c.sandbox, trustProxy: c.trustProxy, smsGateway: c.smsGateway };
  } catch (err) {
    return (err as Error).message;
  }
}

const DEFAULTS = { sandbox: true, trustProxy: false, smsGateway: undefined };

describe('settings that guard a deployment', () => {
  it.each<[Record<string, string>, unknown]>([
    [{}, DEFAULTS],
    [{ SANDBOX: '' }, DEFAULTS],
    [{ SANDBOX: '0' }, { ...DEFAULTS, sandbox: false }],
    [{ SANDBOX: 'Off' }, { ...DEFAULTS, sandbox: false }],
    [{ SANDBOX: 'false' }, { ...DEFAULTS, sandbox: false }],
    [{ SANDBOX: 'on' }, DEFAULTS],
    // A slip of the keyboard must not leave the sandbox on in a deployment.
    [{ SANDBOX: 'of' }, 'SANDBOX must be on or off (1 or 0), not "of"'],
    [{ TRUST_PROXY: 'off' }, DEFAULTS],
    [{ TRUST_PROXY: 'on' }, { ...DEFAULTS, trustProxy: ['loopback'] }],
    [{ TRUST_PROXY: '1' }, { ...DEFAULTS, trustProxy: ['loopback'] }],
    [{ TRUST_PROXY: '10.0.0.2' }, { ...DEFAULTS, trustProxy: ['10.0.0.2'] }],
    [{ TRUST_PROXY: '10.0.0.0/8, uniquelocal,::1' }, { ...DEFAULTS, trustProxy: ['10.0.0.0/8', 'uniquelocal', '::1'] }],
    // A count of proxies cannot tell the proxy from a client that writes the header itself.
    [{ TRUST_PROXY: '2' }, 'TRUST_PROXY must be off, on, or the proxies\' addresses; not "2"'],
    [{ TRUST_PROXY: '10.0.0.0/33' }, 'TRUST_PROXY must be off, on, or the proxies\' addresses; not "10.0.0.0/33"'],
    [{ TRUST_PROXY: 'proxy.internal' }, 'TRUST_PROXY must be off, on, or the proxies\' addresses; not "proxy.internal"'],
    [{ SMS_GATEWAY_URL: 'https://sms.example.com/send', SMS_GATEWAY_KEY: 'k1' }, { ...DEFAULTS, smsGateway: { url: 'https://sms.example.com/send', key: 'k1' } }],
    [{ SMS_GATEWAY_URL: 'sms.example.com' }, 'SMS_GATEWAY_URL is not a URL: "sms.example.com"'],
    [{ SMS_GATEWAY_URL: 'ftp://sms.example.com/' }, 'SMS_GATEWAY_URL must be an http or https URL'],
  ])('%j', (env, expected) => {
    expect(read(env)).toEqual(expected);
  });
});
