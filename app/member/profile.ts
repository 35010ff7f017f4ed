/** What the member centre and the profile screens share: the sex texts, the birth date, the head picture. */
import { getBase64Image } from '../runtime/time.ts';
import defaultAvatar from './avatar.svg';

export { default as headBackground } from './head-bg.svg';
export { defaultAvatar };

/** The sheet's choices, top to bottom; a choice sends its position less one. */
export const SEX_CHOICES = ['保密', '男', '女'] as const;

/** "0" secret, "1" male, anything else female. */
export function sexText(sex: string | undefined): string {
  if (sex === undefined || sex === null) return '';
  return sex === '0' ? '保密' : sex === '1' ? '男' : '女';
}

/** The date picker's YYYY-MM-DD written as the server keeps it: "{year}-{month}-{day}", no leading zeros. */
export function birthText(picked: string): string {
  const [y = '', m = '', d = ''] = picked.split('-');
  return `${Number(y)}-${Number(m)}-${Number(d)}`;
}

/** A stored birth date ("1990-5-20" or "1990-05-20") as the date picker's YYYY-MM-DD, or nothing. */
export function pickerDate(stored: string | undefined): string | undefined {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(stored ?? '');
  return m ? `${m[1]}-${m[2]!.padStart(2, '0')}-${m[3]!.padStart(2, '0')}` : undefined;
}

/** The member's head picture, or the default one. */
export function avatarSrc(imgSrc: (path: string) => string, companyimg: string | undefined): string {
  return companyimg ? imgSrc(companyimg) : defaultAvatar;
}

/**
 * The JPEG quality of a head picture: 100 divided by its width in pixels (a picture 500
 * pixels wide is written at 0.2); above 1 it is left to the encoder's default.
 */
export function jpegQuality(width: number): number | undefined {
  const q = 100 / width;
  return q > 1 ? undefined : q;
}

/** Loads a saved file as a picture; nothing when it does not load. */
export function loadPicture(src: string): Promise<HTMLImageElement | undefined> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => resolve(undefined);
    img.src = src;
  });
}

/** The picture cut to a circle on white corners, as a JPEG data URL at the head-picture quality. */
export function circleJpeg(picture: HTMLImageElement): string {
  return getBase64Image(picture).toDataURL('image/jpeg', jpegQuality(picture.naturalWidth || picture.width));
}
