/** Rules and constants that the app and the server both apply, written once. */

/** A mainland mobile number: 11 digits starting with 13 to 19. */
export const isMobile = (t: string): boolean => /^1[3-9]\d{9}$/.test(t);

/** A password: 6 to 20 letters, digits or underscores. */
export const isPassword = (t: string): boolean => /^[A-Za-z0-9_]{6,20}$/.test(t);

/** A goods id as the detail and the welfare price take it: 1 to 9 digits. */
export const GOODS_ID_PATTERN = '^[0-9]{1,9}$';
export const isGoodsId = (t: string): boolean => new RegExp(GOODS_ID_PATTERN).test(t);

/** How long an SMS code may be used after it was sent. */
export const SMS_VALID_MS = 120_000;

/**
 * The state of a typed SMS code, as the check answers it in `attr`. `UsedUp`: too many wrong
 * texts voided the code (the answer's `msg` says so); a new one may be sent at once.
 */
export const SmsState = { NotSent: -1, Right: 0, Wrong: 1, Expired: 2, UsedUp: 3 } as const;
export type SmsState = (typeof SmsState)[keyof typeof SmsState];

/** The only texts an SMS may carry around its code: what the app's screens send. */
export const SMS_PREFIX_REGIST = '你申请了手机号码注册验证，';
export const SMS_PREFIX_VERIFY = '你申请了手机号码验证，';
export const SMS_PREFIXES = [SMS_PREFIX_REGIST, SMS_PREFIX_VERIFY] as const;
export const SMS_SUFFIX = '两分钟内有效。请在验证面中输入以完成验证。';
export const SMS_SUFFIXES = [SMS_SUFFIX] as const;

/** Cart types: the ordinary cart is sent with every cart call of the shop. */
export const CartType = { Ordinary: 5 } as const;
export const CART_TYPE_MIN = 1;
export const CART_TYPE_MAX = 99;

/** Largest quantity of one cart line. */
export const MAX_CART_NUM = 200;

/**
 * Refusals that mean the client holds no valid session for the member it names: the app
 * then signs out, so the next gated action opens sign-in.
 */
export const SESSION_REFUSALS = {
  notSignedIn: '请先登录',
  notYours: '登录会员与请求的账号不符，请重新登录',
} as const;
export const isSessionRefusal = (msg: unknown): boolean =>
  msg === SESSION_REFUSALS.notSignedIn || msg === SESSION_REFUSALS.notYours;
