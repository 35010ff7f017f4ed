/** Sharing the current page to WeChat: the chooser and the share itself. */
import type { Runtime } from './runtime.ts';

export type Scene = 'session' | 'timeline';

export function sharePrompt(rt: Runtime): void {
  void rt.page.dialogs
    .actionSheet({ cancelTitle: '点击取消', buttons: ['微信好友', '微信朋友圈'] })
    .then((choice) => {
      if (choice === 1) wxShare(rt, 'session');
      else if (choice === 2) wxShare(rt, 'timeline');
    });
}

export function wxShare(rt: Runtime, _scene: Scene): void {
  // No WeChat client plug-in is registered in this host yet: the phone has no WeChat.
  shareAlert(rt, '当前设备未安装微信客户端');
}

export function shareAlert(rt: Runtime, text: string): void {
  void rt.page.dialogs.alert({ title: '微信分享', msg: text });
}
