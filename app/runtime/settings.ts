/** The shared runtime's settings. Every page gets its own copy when it loads. */
import type { AppConfig } from '../../protocol/records.ts';
import { CartType } from '../../protocol/rules.ts';
import logo from '../image/logo.svg';

export const DEFAULT_SHARE_TITLE =
  'Tavona网-首家面向白领家庭农、副食品网，提供进口水果网购、有机蔬菜、非转基因食品、提供包月配送、特色预订、企业团购服务';
export const DEFAULT_SHARE_DESC =
  '农产品旗下购物网站,提供进口水果网购、中国水果网购、深圳水果网购和水果礼盒以及水果网络团购服务以及日常新鲜、优质、难买、高档、有机、绿色等农副食品，特别提供';
/** The packaged share picture: not a web address, so a share falls back to the app logo. */
export const DEFAULT_SHARE_IMG = logo;

export const SEND_INFO_NODE: readonly string[] = [
  '您提交了订单，请等待确认',
  '您的订单已经确认完成，请等待仓库确认',
  '您的订单已经仓库确认，请等待仓库备货',
  '您的订单已经备货完毕，请等待物流分拣',
  '您的订单已经分拣完毕，正在配送中',
  '您的订单已签收，请等待系统确认',
  '感谢您在Tavona网购物，欢迎您再次光临！',
  '您已取消该订单，没有相应物流信息喔~ ',
];

export interface Settings {
  apiDomain: string;
  imgDomain: string;
  wxDomain: string;
  serviceTel: string;
  defaultKey: string;
  userTag: 'user';
  forgetTag: 'forgetUser';
  welfareTag: 'expressTag';
  registTag: 'registMobile';
  smsTag: 'smsCode';
  freePrice: number;
  maxNum: number;
  cartType: number;
  exitStatus: boolean;
  alipayStatus: boolean;
  wxStatus: boolean;
  balancePayStatus: boolean;
  shareTitle: string;
  shareDesc: string;
  shareImgUrl: string;
  shareUrl: string;
  timers: number[];
  sendInofNode: readonly string[];
  timeSource?: string;
  timeWait?: number;
}

/** Base URLs without a trailing slash; an empty one means the origin that served the app. */
function base(url: string): string {
  const origin = typeof location !== 'undefined' ? location.origin : '';
  return (url || origin).replace(/\/+$/, '');
}

export function createSettings(config: AppConfig['settings']): Settings {
  const wxDomain = base(config.wxDomain);
  return {
    apiDomain: base(config.apiDomain),
    imgDomain: base(config.imgDomain),
    wxDomain,
    serviceTel: config.serviceTel,
    defaultKey: config.defaultKey,
    ...(config.timeSource && { timeSource: config.timeSource }),
    ...(config.timeWait !== undefined && { timeWait: config.timeWait }),
    userTag: 'user',
    forgetTag: 'forgetUser',
    welfareTag: 'expressTag',
    registTag: 'registMobile',
    smsTag: 'smsCode',
    freePrice: 199.0,
    maxNum: 200,
    cartType: CartType.Ordinary,
    exitStatus: false,
    alipayStatus: true,
    wxStatus: true,
    balancePayStatus: true,
    shareTitle: DEFAULT_SHARE_TITLE,
    shareDesc: DEFAULT_SHARE_DESC,
    shareImgUrl: DEFAULT_SHARE_IMG,
    shareUrl: wxDomain,
    timers: [],
    sendInofNode: SEND_INFO_NODE,
  };
}

/** The customer-service number in the dashed 3-3-4 form shown to members. */
export function dashedTel(tel: string): string {
  return tel.length === 10 ? `${tel.slice(0, 3)}-${tel.slice(3, 6)}-${tel.slice(6)}` : tel;
}
