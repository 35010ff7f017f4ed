/**
 * Deployment settings, read from the environment. Every value a deployment sets lives here;
 * the defaults are those of the sandbox shop that `npm start` runs on this machine.
 */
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
  /** Whether one line per request goes to the log. */
  logRequests: boolean;
}

function databaseUrlOf(value: string | undefined): string | undefined {
  const url = value?.trim();
  if (!url) return undefined;
  if (!/^postgres(ql)?:\/\//i.test(url)) throw new Error('DATABASE_URL must be a postgres:// URL (leave it unset for the SQLite file in DATA_DIR)');
  return url;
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
      notifyUrl: env.WXPAY_NOTIFY_URL ?? '/api/pay/wx/notify',
    },
    logRequests: env.LOG_REQUESTS !== '0',
  };
}

/** A configuration for tests: everything in a given data directory, no request log. */
export function testConfig(dataDir: string, over: Partial<ServerConfig> = {}): ServerConfig {
  return { ...loadConfig({}), dataDir, logRequests: false, authValue: 'test-auth', ...over };
}
