/**
 * The one request path to the shop server: a form POST of an endpoint's fields with the
 * Authorization header, the loading animation while it runs, the end of a running
 * pull-to-refresh, and the failure handling of content frames (the retry page or the
 * "网络请求" alert). Every call names an endpoint of the contract, so its fields and its
 * answer are typed.
 */
import { html, render } from 'lit';
import type { Endpoint, AnswerOf, FieldsOf } from '../../protocol/endpoint.ts';
import type { AppFields, FieldDecls } from '../../protocol/fields.ts';
import type { HostPage } from '../host/page.ts';
import type { HttpFailure } from '../host/types.ts';
import { FailureCode } from '../host/types.ts';
import type { Settings } from './settings.ts';

import noNetworkImg from '../image/nonetwork.svg';
import { LOADING_FRAMES } from '../image/loading/frames.ts';

/** An endpoint of any shape. */
export type AnyEndpoint = Endpoint<FieldDecls, unknown>;
/** The fields a call of `E` must send. */
export type CallFields<E> = AppFields<FieldsOf<E>>;
/** The answer of a call of `E`: absent when the call failed (`failure` tells why). */
export type Answer<E> = AnswerOf<E> | undefined;
export type Callback<E> = (answer: Answer<E>, failure?: HttpFailure) => void;

/** What the request path needs of a runtime. */
export interface RequestContext {
  readonly page: HostPage;
  readonly settings: Settings;
  reload(): void;
}

/** Frames whose network failures show nothing beyond what their caller shows. */
const QUIET_FRAMES = new Set(['index', 'user']);

export function formBody(fields: Record<string, unknown>): string {
  const body = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    if (value !== undefined && value !== null) body.append(name, String(value));
  }
  return body.toString();
}

export function urlOf(settings: Settings, e: AnyEndpoint): string {
  return (e.domain === 'img' ? settings.imgDomain : settings.apiDomain) + e.path;
}

export function getHeaders(rt: RequestContext): Record<string, string> {
  return { Authorization: rt.page.getKeyVal('authValue') };
}

/**
 * Posts an endpoint's fields. The callback (and the promise) get the answer, or nothing and
 * the failure; neither runs once the page is gone.
 */
export function ajaxPost<E extends AnyEndpoint>(
  rt: RequestContext,
  e: E,
  fields: CallFields<E>,
  callback?: Callback<E>,
): Promise<Answer<E>> {
  openLoading(rt);
  return new Promise((resolve) => {
    rt.page.post(urlOf(rt.settings, e), formBody(fields), getHeaders(rt), ({ answer, failure }) => {
      rt.page.refreshHeaderLoadDone();
      closeLoading(rt);
      insertNoNetwork(rt, failure);
      const typed = failure ? undefined : (answer as AnswerOf<E>);
      callback?.(typed, failure);
      resolve(typed);
    });
  });
}

/**
 * A call whose answer is still handled after its page has gone (sign-out, the welfare check
 * that sign-in starts just before its window closes): no loading animation, no retry page,
 * and a failure is simply no answer.
 */
export function postDetached<E extends AnyEndpoint>(
  rt: RequestContext,
  e: E,
  fields: CallFields<E>,
  done?: (answer: AnswerOf<E>) => void,
): void {
  void rt.page.platform.post(urlOf(rt.settings, e), formBody(fields), getHeaders(rt)).then(({ answer, failure }) => {
    if (!failure) done?.(answer as AnswerOf<E>);
  });
}

export function openLoading(rt: RequestContext): void {
  rt.page.plugin('keyframeLoading').open({
    frames: LOADING_FRAMES,
    interval: 100,
    size: 100,
    mask: 'rgba(0,0,0,0.1)',
    bgColor: 'transparent',
  });
}

/** Stops the animation if it was ever loaded on this page; there is no count of calls in flight. */
export function closeLoading(rt: RequestContext): void {
  if (rt.page.hasPlugin('keyframeLoading')) rt.page.plugin('keyframeLoading').stop();
}

export function insertNoNetwork(rt: RequestContext, failure: HttpFailure | undefined): void {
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
function showRetryPage(rt: RequestContext): void {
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
