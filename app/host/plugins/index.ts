/**
 * The host's plug-ins, loaded per page on first use (`page.plugin(name)`) and released
 * with the page. Each plug-in is DOM-based, so the browser and the memory host share them.
 */
import type { HostPage } from '../page.ts';
import { keyframeLoading, type KeyframeLoading } from './loading.ts';
import { searchBar, type SearchBar } from './searchBar.ts';
import { carousel, type Carousel } from './carousel.ts';
import { wechat, type WeChat } from './wechat.ts';
import { imageFilter, type ImageFilter } from './imageFilter.ts';
import { dialogBox, type DialogBox } from './dialogBox.ts';
import { cascadePicker, type CascadePicker } from './cascadePicker.ts';
import { contacts, type ContactsPicker } from './contacts.ts';
import { mediaPicker, type MediaPicker } from './mediaPicker.ts';
import { imageClip, type ImageClip } from './imageClip.ts';
import { wxPay, type WxPay } from './wxPay.ts';
import { aliPay, type AliPay } from './aliPay.ts';

/**
 * Ties each plug-in name to the interface its factory must return and to the factory itself. A
 * caller indexes `plugins` by name, passes the page to the function found there and gets an object
 * typed by that same name. The table holds functions and not instances, so looking a name up
 * creates nothing until the function is called.
 */
export interface Plugins {
  keyframeLoading: KeyframeLoading;
  searchBar: SearchBar;
  carousel: Carousel;
  wechat: WeChat;
  imageFilter: ImageFilter;
  dialogBox: DialogBox;
  cascadePicker: CascadePicker;
  contacts: ContactsPicker;
  mediaPicker: MediaPicker;
  imageClip: ImageClip;
  wxPay: WxPay;
  aliPay: AliPay;
}

export type PluginName = keyof Plugins;
/**
 * The key picks the return type, so a missing entry or a factory with an incompatible result fails
 * to compile.
 */
export type PluginFactories = { [K in PluginName]: (page: HostPage) => Plugins[K] };

export const plugins: PluginFactories = {
  keyframeLoading,
  searchBar,
  carousel,
  wechat,
  imageFilter,
  dialogBox,
  cascadePicker,
  contacts,
  mediaPicker,
  imageClip,
  wxPay,
  aliPay,
};
