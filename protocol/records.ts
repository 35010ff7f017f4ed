/** The member record as the server sends it; the app never builds one itself. */
export interface MemberRecord {
  memberid: number;
  memberaccount: string;
  membername: string;
  mobile: string;
  companyimg: string;
  sex: string;
  borningTime: string;
  [field: string]: unknown;
}

/** Deployment values the server hands to the app at start: settings and key-store values. */
export interface AppConfig {
  settings: {
    apiDomain: string;
    imgDomain: string;
    wxDomain: string;
    serviceTel: string;
    defaultKey: string;
    /** A web address whose answers carry a `Date` header: the network time (the API origin when absent). */
    timeSource?: string;
    /** Milliseconds to wait for the network time before taking the phone's clock. */
    timeWait?: number;
  };
  keystore: Record<string, string>;
}

/** Where the host fetches its deployment values from, on the server that serves the app. */
export const APP_CONFIG_PATH = '/host/config.json';

/**
 * The id of the JSON script element (`type="application/json"`) in which the server hands the
 * app its deployment values with the page itself, so the first call waits for no round trip.
 */
export const APP_CONFIG_ELEMENT = 'app-config';
