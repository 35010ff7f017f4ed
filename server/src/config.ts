/**
 * Deployment settings, read from the environment. Every value a deployment sets lives here;
 * the defaults are those of the sandbox shop that `npm start` runs on this machine.
 */
import net from 'node:net';
import path from 'node:path';

export interface ServerConfig {
  host: string;
  port: number;
  /** Holds the database file and uploaded pictures. */
  dataDir: string;
  /** DATABASE_URL: the PostgreSQL database to use instead of the SQLite file in `dataDir`. */
  databaseUrl: string | undefined;
  /** The built app (Vite's output). */
  appDir: string;
  /** Base URLs the app uses; empty means the origin that served the app. */
  apiDomain: string;
  imgDomain: string;
  wxDomain: string;
  serviceTel: string;
  /** The value every app call carries in its Authorization header. */
  authValue: string;
  /** Key of the sealed parameters; app and server must agree on it. */
  defaultKey: string;
  wxPay: { appId: string; mchId: string; partnerKey: string; notifyUrl: string };
  /** Alipay: the app id, the merchant key that signs order strings and notices (kept on the server), the notify URL. */
  alipay: { appId: string; key: string; notifyUrl: string };
  /** Whether one line per request goes to the log. */
  logRequests: boolean;
  /**
   * The simulated outside services (SMS, WeChat, payments) and their pages for testers. A
   * deployment turns it off and configures the real services.
   */
  sandbox: boolean;
  /** The carrier's HTTP gateway that sends the SMS when the sandbox is off. */
  smsGateway: { url: string; key: string } | undefined;
  /**
   * The proxies in front of the server whose forwarding headers are believed (the client's
   * address, and whether it came by HTTPS): their addresses and networks, or false for none.
   */
  trustProxy: TrustProxy;
  /** UNPAID_ORDER_MINUTES: how long an order may stay unpaid before the server cancels it. */
  unpaidOrderMinutes: number;
  /** JOB_SWEEP_SECONDS: how often each process looks for work that fell due; 0 never (tests sweep by hand). */
  jobSweepSeconds: number;
}

export type TrustProxy = false | string[];

/** A setting that is on or off; anything else is a mistake the server must not guess at. */
function onOff(name: string, value: string | undefined, otherwise: boolean): boolean {
  if (value === undefined || value.trim() === '') return otherwise;
  const v = value.trim().toLowerCase();
  if (['1', 'on', 'true', 'yes'].includes(v)) return true;
  if (['0', 'off', 'false', 'no'].includes(v)) return false;
  throw new Error(`${name} must be on or off (1 or 0), not ${JSON.stringify(value)}`);
}

/** Names the proxy-address matcher knows for the private ranges. */
const ADDRESS_RANGES = ['loopback', 'linklocal', 'uniquelocal'];

function isAddressOrNetwork(t: string): boolean {
  if (ADDRESS_RANGES.includes(t)) return true;
  const [address, bits, ...more] = t.split('/');
  if (more.length || !address || net.isIP(address) === 0) return false;
  return bits === undefined || (/^[0-9]{1,3}$/.test(bits) && Number(bits) <= (net.isIPv4(address) ? 32 : 128));
}

/**
 * TRUST_PROXY: off (the default) believes no forwarding header; on believes a proxy on this
 * machine (the loopback addresses); a comma-separated list believes the proxies at those
 * addresses or networks ("10.0.0.2", "10.0.0.0/8", "uniquelocal"). Only a proxy's own word
 * counts: a client that writes the headers itself is still counted by its own address.
 */
export function parseTrustProxy(value: string | undefined): TrustProxy {
  const v = (value ?? '').trim();
  const word = v.toLowerCase();
  if (['', '0', 'off', 'false', 'no'].includes(word)) return false;
  if (['1', 'on', 'true', 'yes'].includes(word)) return ['loopback'];
  const list = v.split(',').map((t) => t.trim());
  const bad = list.filter((t) => !isAddressOrNetwork(t));
  if (bad.length) throw new Error(`TRUST_PROXY must be off, on, or the proxies' addresses; not ${bad.map((t) => JSON.stringify(t)).join(', ')}`);
  return list;
}

function smsGatewayOf(env: NodeJS.ProcessEnv): ServerConfig['smsGateway'] {
  const url = env.SMS_GATEWAY_URL?.trim();
  if (!url) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`SMS_GATEWAY_URL is not a URL: ${JSON.stringify(url)}`);
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') throw new Error('SMS_GATEWAY_URL must be an http or https URL');
  return { url, key: env.SMS_GATEWAY_KEY ?? '' };
}

function databaseUrlOf(value: string | undefined): string | undefined {
  const url = value?.trim();
  if (!url) return undefined;
  if (!/^postgres(ql)?:\/\//i.test(url)) throw new Error('DATABASE_URL must be a postgres:// URL (leave it unset for the SQLite file in DATA_DIR)');
  return url;
}

/** A whole-number setting of at least `min`; anything else stops the start. */
function wholeNumber(name: string, value: string | undefined, fallback: number, min: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value.trim());
  if (!Number.isInteger(n) || n < min) throw new Error(`${name} must be a whole number of at least ${min}, not "${value}"`);
  return n;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const root = process.cwd();
  return {
    host: env.HOST ?? '127.0.0.1',
    port: Number(env.PORT ?? 8080),
    dataDir: path.resolve(root, env.DATA_DIR ?? 'data'),
    databaseUrl: databaseUrlOf(env.DATABASE_URL),
    appDir: path.resolve(root, env.APP_DIR ?? 'dist'),
    apiDomain: env.API_DOMAIN ?? '',
    imgDomain: env.IMG_DOMAIN ?? '',
    wxDomain: env.WX_DOMAIN ?? '',
    serviceTel: env.SERVICE_TEL ?? '4008820088',
    authValue: env.AUTH_VALUE ?? 'tavona-sandbox-app-key',
    defaultKey: env.DEFAULT_KEY ?? 'tavona88',
    wxPay: {
      appId: env.WXPAY_APP_ID ?? 'wx-sandbox-app',
      mchId: env.WXPAY_MCH_ID ?? '1900000109',
      partnerKey: env.WXPAY_PARTNER_KEY ?? 'sandbox-partner-key-change-me',
      notifyUrl: env.WXPAY_NOTIFY_URL ?? '/pay/notify/wxpay',
    },
    alipay: {
      appId: env.ALIPAY_APP_ID ?? '2021000000000000',
      key: env.ALIPAY_KEY ?? 'sandbox-alipay-key-change-me',
      notifyUrl: env.ALIPAY_NOTIFY_URL ?? '/pay/notify/alipay',
    },
    logRequests: env.LOG_REQUESTS !== '0',
    sandbox: onOff('SANDBOX', env.SANDBOX, true),
    smsGateway: smsGatewayOf(env),
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    unpaidOrderMinutes: wholeNumber('UNPAID_ORDER_MINUTES', env.UNPAID_ORDER_MINUTES, 30, 1),
    jobSweepSeconds: wholeNumber('JOB_SWEEP_SECONDS', env.JOB_SWEEP_SECONDS, 30, 0),
  };
}

/** A configuration for tests: everything in a given data directory, no request log. */
export function testConfig(dataDir: string, over: Partial<ServerConfig> = {}): ServerConfig {
  return { ...loadConfig({}), dataDir, logRequests: false, authValue: 'test-auth', jobSweepSeconds: 0, ...over };
}
