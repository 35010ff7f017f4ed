/**
 * The one request path to the shop server: a form POST with the Authorization header, the
 * loading animation while it runs, the end of a running pull-to-refresh, and the failure
 * handling of content frames (the retry page or the "网络请求" alert).
 */
import { html, render } from 'lit';
import type { HttpFailure } from '../host/types.ts';
import { FailureCode } from '../host/types.ts';
import type { Runtime } from './runtime.ts';

export type Fields = Record<string, string | number | boolean | null | undefined>;
export type Callback = (answer: any, failure?: HttpFailure) => void;

import noNetworkImg from '../image/nonetwork.svg';
import { LOADING_FRAMES } from '../image/loading/frames.ts';

/** Frames whose network failures show nothing beyond what their caller shows. */
const QUIET_FRAMES = new Set(['index', 'user']);

export function formBody(fields: Fields): string {
  const body = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    if (value !== undefined && value !== null) body.append(name, String(value));
  }
  return body.toString();
}

export function getHeaders(rt: Runtime): Record<string, string> {
  return { Authorization: rt.getKeyVal('authValue') };
}

export function ajaxPost(rt: Runtime, url: string, fields: Fields, callback?: Callback): void {
  openLoading(rt);
  rt.page.post(url, formBody(fields), getHeaders(rt), ({ answer, failure }) => {
    rt.page.refreshHeaderLoadDone();
    closeLoading(rt);
    insertNoNetwork(rt, failure);
    callback?.(failure ? undefined : answer, failure);
  });
}

export function openLoading(rt: Runtime): void {
  rt.page.plugin('keyframeLoading').open({
    frames: LOADING_FRAMES,
    interval: 100,
    size: 100,
    mask: 'rgba(0,0,0,0.1)',
    bgColor: 'transparent',
  });
}

/** Stops the animation if it was ever loaded on this page; there is no count of calls in flight. */
export function closeLoading(rt: Runtime): void {
  if (rt.page.hasPlugin('keyframeLoading')) rt.page.plugin('keyframeLoading').stop();
}

export function insertNoNetwork(rt: Runtime, failure: HttpFailure | undefined): void {
  const page = rt.page;
  if (!failure || page.frameName === null || QUIET_FRAMES.has(page.frameName)) return;
  if (failure.code === FailureCode.NoConnection) {
    showRetryPage(rt);
    return;
  }
  void page.dialogs.alert({ title: '网络请求', msg: '网络繁忙,请稍候再试喔~' });
}

/**
 * Replaces what the page shows by the retry block (the offline banner, in the overlay, stays
 * on top). The page's own root is taken out, so late renders of the dead page go nowhere.
 */
function showRetryPage(rt: Runtime): void {
  const page = rt.page;
  if (page.scroller.querySelector('.retry-page')) return;
  const block = document.createElement('div');
  block.className = 'retry-page';
  render(
    html`<img class="retry-img" src=${noNetworkImg} alt="" />
      <p class="retry-title">网络请求失败</p>
      <p class="retry-hint">请检查您的网络</p>
      <p class="retry-hint">重新加载吧</p>
      <button class="btn btn-primary retry-btn" @click=${() => rt.reload()}>重新加载</button>`,
    block,
  );
  page.root.replaceWith(block);
}
