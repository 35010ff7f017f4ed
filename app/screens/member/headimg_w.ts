/**
 * The head-picture editor: a black window without a header. The member picks a picture
 * (at start and on "重选"), places it under the circular frame of the clip view, and "完成"
 * uploads the circle on white corners as a JPEG. One upload runs at a time.
 */
import '../../styles/member.css';
import { html, render } from 'lit';
import { api } from '../../../protocol/api.ts';
import { isSuccess } from '../../../protocol/envelope.ts';
import type { Runtime } from '../../runtime/runtime.ts';
import { circleJpeg, loadPicture } from '../../member/profile.ts';

/** The control bar's height; the clip view ends above it. */
export const BAR_HEIGHT = 50;
/** The side in pixels of the saved crop: it sets the JPEG quality (100 / 400 = 0.25). */
export const CROP_SIZE = 400;
const BRAND_GREEN = '#2f9e44';

export default function setup(rt: Runtime): void {
  rt.setStatusBarStyle('light');
  const picker = rt.plugin('mediaPicker');
  const clip = rt.plugin('imageClip');
  /** Set once the clip view shows a picture. */
  let imageReady = false;

  const leave = () => {
    rt.setStatusBarStyle('dark');
    rt.closeWin();
  };

  const loadImg = async () => {
    const picked = await picker.pick({ max: 1 });
    const file = picked[0];
    if (!file) {
      await rt.dialogs.alert({ title: '选择图片', msg: '您没有选择图片' });
      return;
    }
    const path = await picker.filePath(file);
    if (!path) {
      await rt.dialogs.alert({ title: '选择图片', msg: '图片加载失败' });
      return;
    }
    clip.close();
    imageReady = false;
    const w = rt.winWidth;
    imageReady = await clip.open({
      path,
      rect: { x: 0, y: 0, w, h: rt.winHeight - BAR_HEIGHT },
      mask: 'rgba(0,0,0,0.2)',
      frame: { size: w / 2, borderWidth: 1, borderColor: BRAND_GREEN },
      label: '头像裁剪：拖动图片，滚轮或加减键缩放',
    });
  };

  /** Saves the crop, draws it as a circle on white and sends it; answers whether it was taken. */
  const send = async (): Promise<boolean> => {
    const file = await clip.save(CROP_SIZE);
    const picture = file ? await loadPicture(file) : undefined;
    const user = rt.readUser();
    if (!picture || !user) return false;
    const answer = await rt.ajaxPost(api.headimg, { memberId: user.memberid, img: circleJpeg(picture) });
    if (!isSuccess(answer)) return false;
    rt.getUser(user.memberaccount);
    return true;
  };

  const upload = rt.guarded(async (_tap: Event) => {
    if (await send()) {
      await rt.dialogs.alert({ title: '头像修改', msg: '头像上传成功' });
      leave();
    } else {
      await rt.dialogs.alert({ title: '头像修改', msg: '头像上传失败' });
    }
  });

  const subImg = (tap: Event) => {
    if (!imageReady || upload.busy) {
      void rt.dialogs.alert({ title: '头像修改', msg: '没有可用图片上传' });
      return;
    }
    upload(tap);
  };

  render(
    html`<div class="headimg-page">
      <div class="headimg-bar" .style="height:${BAR_HEIGHT}px">
        <button @click=${leave}>取消</button>
        <button @click=${() => void loadImg()}>重选</button>
        <button class="headimg-done" @click=${subImg}>完成</button>
      </div>
    </div>`,
    rt.root,
  );
  void loadImg();
}
