/**
 * The sandbox WeChat client. Whether it is "installed" is a setting of the host; a share
 * shows the member what would be sent (title, description, thumbnail, link) and is sent or
 * cancelled there, which is what the client reports back.
 */
import { html, render } from 'lit';
import type { HostPage } from '../page.ts';
import { icon } from '../../ui/icons.ts';
import { answerKeys } from '../layers.ts';

export type WxScene = 'session' | 'timeline';

export interface WebpageShare {
  scene: WxScene;
  title: string;
  description: string;
  /** Where the thumbnail file can be shown from. */
  thumb: string;
  contentUrl: string;
}

export interface WeChat {
  isInstalled(): Promise<boolean>;
  /** True when the share was sent, false when it failed or the member cancelled it. */
  shareWebpage(share: WebpageShare): Promise<boolean>;
  dispose(): void;
}

const SCENE_TITLE: Record<WxScene, string> = { session: '发送给微信好友', timeline: '分享到朋友圈' };

export function wechat(page: HostPage): WeChat {
  let layer: HTMLElement | undefined;
  let pending: ((sent: boolean) => void) | undefined;

  const close = (sent: boolean) => {
    layer?.remove();
    layer = undefined;
    const done = pending;
    pending = undefined;
    done?.(sent);
  };

  return {
    isInstalled: () => Promise.resolve(page.platform.wechatInstalled?.() ?? true),
    shareWebpage(share) {
      close(false);
      if (!page.alive) return Promise.resolve(false);
      return new Promise<boolean>((resolve) => {
        pending = resolve;
        layer = document.createElement('div');
        layer.className = 'dialog-layer wx-layer';
        const el = layer;
        render(
          html`<div class="wx-sheet" role="dialog" aria-modal="true" aria-labelledby="wx-scene">
            <div class="wx-bar">
              <span class="wx-brand">${icon(share.scene === 'session' ? 'wx-friend' : 'wx-moments', 18)} 微信</span>
              <h2 class="wx-scene" id="wx-scene">${SCENE_TITLE[share.scene]}</h2>
            </div>
            <div class="wx-card">
              <p class="wx-title">${share.title}</p>
              <div class="wx-body">
                <p class="wx-desc">${share.description}</p>
                <img class="wx-thumb" src=${share.thumb} alt="缩略图" />
              </div>
              <p class="wx-link">${share.contentUrl}</p>
            </div>
            <div class="wx-buttons">
              <button class="wx-cancel" @click=${() => close(false)}>取消</button>
              <button class="wx-send" autofocus @click=${() => close(true)}>发送</button>
            </div>
          </div>`,
          el,
        );
        answerKeys(el, { enter: () => close(true), escape: () => close(false) });
        page.host.container.appendChild(el);
      });
    },
    dispose: () => close(false),
  };
}
