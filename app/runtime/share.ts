/**
 * Sharing the current page to WeChat: the chooser, the share picture (downloaded, then
 * compressed to the thumbnail) and the share itself. Every failure ends in a "微信分享" alert.
 */
import type { Runtime } from './runtime.ts';
import type { WeChat, WxScene } from '../host/plugins/wechat.ts';
import type { DownloadResult } from '../host/types.ts';
import logo from '../image/logo.svg';

export type Scene = WxScene;

/** The app logo: the thumbnail when the share picture is not a web address or cannot be had. */
export const APP_LOGO = logo;
export const THUMB_SIZE = 200;
/** The thumbnail's quality is this divided by the picture's size in bytes (WeChat keeps thumbnails small). */
export const THUMB_BUDGET = 35000;

export function sharePrompt(rt: Runtime): void {
  void rt.page
    .plugin('dialogBox')
    .actionMenu({
      height: 180,
      cols: 2,
      items: [
        { text: '微信好友', icon: 'wx-friend' },
        { text: '微信朋友圈', icon: 'wx-moments' },
      ],
      cancel: '点击取消',
      iconSize: 60,
      fontSize: 14,
    })
    .then((choice) => {
      if (choice === 0) wxShare(rt, 'session');
      else if (choice === 1) wxShare(rt, 'timeline');
    });
}

export function wxShare(rt: Runtime, scene: Scene): void {
  const client = rt.page.plugin('wechat');
  void client.isInstalled().then((installed) => {
    if (!installed) {
      shareAlert(rt, '当前设备未安装微信客户端');
      return;
    }
    const picture = rt.settings.shareImgUrl;
    if (picture.startsWith('http')) {
      dowShareImg(rt, picture, (result) => compressImg(rt, client, result.ok ? result.src : APP_LOGO, scene));
    } else {
      compressImg(rt, client, APP_LOGO, scene);
    }
  });
}

/** The download file: image/dowimg followed by the extension of the address. */
export function downloadName(address: string): string {
  const path = address.split(/[?#]/)[0] ?? '';
  const dot = path.lastIndexOf('.');
  const ext = dot >= 0 && dot > path.lastIndexOf('/') ? path.slice(dot + 1) : '';
  return `image/dowimg.${ext}`;
}

/** Downloads the picture without cache, through the host; the result goes to the debug console only. */
export function dowShareImg(rt: Runtime, address: string, callback: (result: DownloadResult) => void): void {
  void rt.page.platform.download(address, downloadName(address)).then((result) => {
    console.debug('share picture download', address, result.ok ? result.path : result.msg);
    if (rt.page.alive) callback(result);
  });
}

export function compressImg(rt: Runtime, client: WeChat, picture: string, scene: Scene): void {
  const filter = rt.page.plugin('imageFilter');
  void filter.getAttr(picture).then((attr) => {
    if (!attr || !rt.page.alive) {
      if (!attr) shareAlert(rt, '加载分享图片失败');
      return;
    }
    void filter
      .compress({
        img: picture,
        quality: THUMB_BUDGET / attr.size,
        scale: { width: THUMB_SIZE, height: THUMB_SIZE },
        save: { album: false, imgPath: 'image/', imgName: 'share.png' },
      })
      .then((thumb) => {
        if (!rt.page.alive) return;
        if (thumb) toShare(rt, client, scene, thumb.src);
        else shareAlert(rt, '加载分享图片失败');
      });
  });
}

export function toShare(rt: Runtime, client: WeChat, scene: Scene | undefined, thumb: string): void {
  const s = rt.settings;
  void client
    .shareWebpage({
      scene: scene ?? 'timeline',
      title: s.shareTitle,
      description: s.shareDesc,
      thumb,
      contentUrl: s.shareUrl,
    })
    .then((sent) => {
      if (rt.page.alive) shareAlert(rt, sent ? '分享成功' : '分享失败');
    });
}

export function shareAlert(rt: Runtime, text: string): void {
  void rt.page.dialogs.alert({ title: '微信分享', msg: text });
}
