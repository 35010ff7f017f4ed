/**
 * The address book's contract: the address record as the server answers it, and the rules of
 * an address that the editor checks before it sends and the server checks again.
 */
import { isMobile } from './rules.ts';

/**
 * A delivery address as the list, detail and default calls answer it. The app never builds
 * one: it passes on what the server gave, whole (`tapAddr` carries it as it came).
 */
export interface AddressRecord {
  receiverId: number;
  receiverName: string;
  receiverMobile: string;
  receiverPhone: string;
  /** Region ids of the region data file, as texts. */
  province: string;
  city: string;
  /** The deepest region chosen from the third level on. */
  area: string;
  provinceName: string;
  cityName: string;
  areaName: string;
  address: string;
  postcode: string;
  memberAccount: string;
  /** "0": the member's default address; "1": not. */
  isDefault: string;
  /** "0": listed; a deleted address is never answered. */
  isShow: string;
}

/** The one-line form of an address in screens that show the chosen one. */
export function addressLine(r: Pick<AddressRecord, 'provinceName' | 'cityName' | 'areaName' | 'address'>): string {
  return [r.provinceName, r.cityName, r.areaName, r.address].join(' ');
}

/** `isDefault` compared by value, so 0 and "0" both mean the default. */
export const isDefaultAddress = (r: { isDefault: unknown }): boolean => String(r.isDefault) === '0';

/** Characters as a member counts them: a Chinese character is one. */
export function charCount(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

export const RECEIVER_NAME_MIN = 2;
export const RECEIVER_NAME_MAX = 20;
export const STREET_MIN = 5;
export const STREET_MAX = 100;
/** The app asks for no postcode and sends this one. */
export const NO_POSTCODE = '888888';

/** The editor's checks in their order; each failing one's text is the editor's toast. */
export const ADDRESS_CHECKS = {
  name: '收货人姓名至少2个字符',
  mobile: '手机号格式不对,请重新输入',
  region: '请选择所在地区',
  street: '详细地址不能小于5个字符',
} as const;

export interface AddressInput {
  receiverName: string;
  receiverMobile: string;
  province: string;
  city: string;
  area: string;
  address: string;
}

/** The first check the input fails, in the editor's order, or nothing when it passes. */
export function firstFailedCheck(a: AddressInput): keyof typeof ADDRESS_CHECKS | undefined {
  if (charCount(a.receiverName) < RECEIVER_NAME_MIN) return 'name';
  if (!isMobile(a.receiverMobile)) return 'mobile';
  if (!a.province || !a.city || !a.area) return 'region';
  if (charCount(a.address) < STREET_MIN) return 'street';
  return undefined;
}
