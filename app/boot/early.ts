/**
 * The home's calls, sent by the boot before the root page is even mounted. The home screen
 * makes the very same calls (the same endpoints, the same fields) when it starts; the
 * request path then hands it these answers, already on their way, instead of asking again.
 * Each early answer is handed over once; one that nobody asks for within `EARLY_KEEP_MS`
 * (the app opened on another page) is dropped.
 */
import { api } from '../../protocol/api.ts';
import type { HttpResult, Platform } from '../host/types.ts';
import { formBody, urlOf, type AnyEndpoint } from '../runtime/request.ts';
import { createSettings } from '../runtime/settings.ts';

/** The home's first calls, in the order the home makes them. */
export const HOME_CALLS: ReadonlyArray<readonly [AnyEndpoint, Readonly<Record<string, string>>]> = [
  [api.homeImages, { areaId: '85', advSize: '10' }],
  [api.homeImages, { areaId: '76', advSize: '2' }],
  [api.homeRecom, { areaId: '72' }],
  [api.homeRecom, { areaId: '71' }],
  [api.homeImages, { areaId: '78', advSize: '10' }],
  [api.homeRecom, { areaId: '73' }],
  [api.homeRecom, { areaId: '74' }],
  [api.homeCategories, {}],
];

export const EARLY_KEEP_MS = 10_000;

const keyOf = (url: string, body: string, headers: Record<string, string>) =>
  `${url}\n${body}\n${JSON.stringify(Object.entries(headers).sort())}`;

/** Sends `calls` now, and returns the platform whose `post` adopts their answers once each. */
export function earlyCalls(platform: Platform, calls = HOME_CALLS): Platform {
  const settings = createSettings(platform.config.settings);
  // The header the request path sends with every call.
  const headers = { Authorization: platform.config.keystore.authValue ?? '' };
  const early = new Map<string, Promise<HttpResult>>();
  for (const [endpoint, fields] of calls) {
    const url = urlOf(settings, endpoint);
    const body = formBody(fields);
    early.set(keyOf(url, body, headers), platform.post(url, body, headers));
  }
  platform.clock.setTimeout(() => early.clear(), EARLY_KEEP_MS);
  return {
    ...platform,
    post: (url, body, h) => {
      const key = keyOf(url, body, h);
      const sent = early.get(key);
      if (!sent) return platform.post(url, body, h);
      early.delete(key);
      return sent;
    },
  };
}
