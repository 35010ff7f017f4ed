// @vitest-environment happy-dom
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { scriptedTransport, serverTransport, startApp, type TestApp } from '../../testing/harness.ts';
import { createTestServer, type TestServer } from '../../../server/src/testing.ts';
import { api } from '../../../protocol/api.ts';
import { REGION_FILE } from '../../../protocol/regions.ts';
import type { Transport } from '../../host/memory.ts';

/** What the picker reads from the app package: the shipped region file unless a test gives its own tree. */
const packageFiles = vi.hoisted(() => ({ override: undefined as string | undefined }));
// The factory runs when the module is first imported, so the state it reads comes from vi.hoisted.
// The override is looked up at each read, which lets a test set its tree after the mock is in
// place. Only undefined falls back to the shipped file.
vi.mock('../../host/plugins/packageFile.ts', () => ({
  readPackageFile: async (file: string) =>
    packageFiles.override ?? fs.readFileSync(path.resolve(import.meta.dirname, '../../public', file), 'utf8'),
}));

const ROOT = 'stand-in';
const ADD = 'address/add_w';
const EDIT = 'address/edit_w';
const FORM = 'address/detail_f';
const LIST = 'address/list_f';
/**
 * The form posts memberaccount as memberAccount, so the full save expectation below repeats this
 * value.
 */
const ME = { memberaccount: 'TV10000001', memberid: 1, membername: '小鲜' };

/**
 * Assigned by each test through startEditor, signedIn or its own startApp; the helpers below read
 * it at call time.
 */
let app: TestApp;
let server: TestServer | undefined;
// Without this reset the small tree of one region test would also feed the pickers of the tests
// after it.
beforeEach(() => {
  packageFiles.override = undefined;
});
// The app stops before the server it talks to. Clearing the server keeps a later test that starts
// none from closing the old one again; the optional calls cover a test that failed before starting
// anything.
afterEach(async () => {
  app?.stop();
  await server?.close();
  server = undefined;
});

/**
 * Gives the posted fields of each request to one endpoint in the order sent. Values are compared
 * as strings: a receiverId of 7 is recorded as '7'.
 */
const calls = (e: { path: string }) => app.platform.requests.filter((r) => r.url.endsWith(e.path)).map((r) => r.fields);
/**
 * Searches the whole container, because the picker and contacts sheets are looked up without
 * naming a page, unlike app.$, which takes a window or frame name first.
 */
const $$ = (sel: string) => [...app.container.querySelectorAll<HTMLElement>(sel)];
const top = () => app.host.topWindow()!.name;

async function open(name: string, pageParam?: Record<string, string | number>) {
  app.host.openWin({ name, page: name, pageParam });
  await app.settle();
}

/**
 * Setting the value by script fires no event, so the input event is dispatched by hand. It must
 * bubble, since the form element holds the listener that marks the input unsaved.
 */
async function type(field: string, value: string) {
  const el = app.$(FORM, `[name="${field}"]`) as HTMLInputElement;
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
  await app.settle();
}

/**
 * The save button sits in the window's header, not in the form's frame, so a test of the edit
 * window has to pass EDIT.
 */
async function tapSave(win = ADD) {
  app.$(win, '.header-action')!.click();
  await app.settle();
}

/**
 * When leaving asks first, the answer has to be queued with answerNext before this call; otherwise
 * the dialog's default answer applies.
 */
async function tapBack(win: string) {
  app.$(win, '.header-back')!.click();
  await app.settle();
}

/** Opens the region picker from the form; answers the rows chosen in each column. */
async function openPicker(): Promise<string[]> {
  app.$(FORM, '.addr-region')!.click();
  await app.settle();
  return chosenRows();
}
/**
 * One name per column from left to right, so the length also tells how many levels are shown. A
 * column without a chosen row makes the helper throw.
 */
const chosenRows = () => $$('.picker-col').map((c) => c.querySelector('.chosen')!.textContent!.trim());
/**
 * Matches the whole trimmed text, and throws with the name and column so that a missing row is
 * told apart from a failed expectation. Pick from left to right, because a new choice resets the
 * columns after it.
 */
async function pickRow(col: number, name: string) {
  const row = [...$$('.picker-col')[col]!.querySelectorAll<HTMLElement>('li')].find((li) => li.textContent!.trim() === name);
  if (!row) throw new Error(`no ${name} in column ${col}`);
  row.click();
  await app.settle();
}
async function confirmPicker() {
  $$('.picker-ok')[0]!.click();
  await app.settle();
}

const savedOk = scriptedTransport({ [api.addressSave.path]: { status: 200, attr: '0' }, [api.addressUpdate.path]: { status: 200, attr: '0' } });

/**
 * The member is in storage from the start because the form takes the account from rt.user when it
 * saves.
 */
async function startEditor(transport: Transport = savedOk) {
  app = await startApp({ root: ROOT, transport, storage: { user: ME } });
  await open(ADD);
}

describe('the editor checks in their order', () => {
  // Each case holds a title, the input and the expected toast; null means the save goes out. The
  // first case breaks every check, so its name toast shows which runs first. Lengths are tested at
  // the edge: '深南中路' has 4 characters and fails, '深南中路1' has 5 and passes, and ' 陈' counts as 2
  // because the blank is not trimmed.
  const cases: Array<[string, { name: string; mobile: string; region: boolean; street: string }, string | null]> = [
    ['a one-character name, before the bad phone', { name: '陈', mobile: '123', region: false, street: '' }, '收货人姓名至少2个字符'],
    ['a phone starting 12', { name: '陈大文', mobile: '12912345678', region: true, street: '深南中路2018号' }, '手机号格式不对,请重新输入'],
    ['ten digits', { name: '陈大文', mobile: '1391234567', region: true, street: '深南中路2018号' }, '手机号格式不对,请重新输入'],
    ['twelve digits', { name: '陈大文', mobile: '139123456789', region: true, street: '深南中路2018号' }, '手机号格式不对,请重新输入'],
    ['a phone with blanks', { name: '陈大文', mobile: '139 1234 5678', region: true, street: '深南中路2018号' }, '手机号格式不对,请重新输入'],
    ['no region, all else valid', { name: '陈大文', mobile: '13912345678', region: false, street: '深南中路2018号' }, '请选择所在地区'],
    ['a four-character street', { name: '陈大文', mobile: '13912345678', region: true, street: '深南中路' }, '详细地址不能小于5个字符'],
    ['two blanks around a name are characters too', { name: ' 陈', mobile: '13912345678', region: true, street: '深南中路1号' }, null],
    ['a five-character street and a phone starting 13', { name: '陈大', mobile: '13012345678', region: true, street: '深南中路1' }, null],
  ];

  it.each(cases)('%s', async (_name, input, toast) => {
    await startEditor();
    await type('receiverName', input.name);
    await type('receiverMobile', input.mobile);
    await type('address', input.street);
    // Confirming without touching a row takes the picker's opening position, which is enough for
    // the region check.
    if (input.region) {
      await openPicker();
      await confirmPicker();
    }
    await tapSave();
    if (toast) {
      // Comparing the whole list proves that a single toast appears even when several fields are
      // wrong, and the next line that nothing was posted.
      expect(app.dialogs.toasts()).toEqual([toast]);
      expect(calls(api.addressSave)).toEqual([]);
    } else {
      expect(app.dialogs.toasts()).toEqual([]);
      expect(calls(api.addressSave)).toHaveLength(1);
    }
  });
});

describe('the region picker', () => {
  it('opens at 广东, 深圳, 福田区 every time, cascades, and the save sends the deepest id as the area', async () => {
    await startEditor();
    expect(await openPicker()).toEqual(['广东', '深圳', '福田区', '沙埔头社区']);
    const dialog = app.container.querySelector('.picker-sheet')!;
    expect(dialog.getAttribute('role')).toBe('dialog');
    // Follows aria-labelledby to the element it names, so a dangling id fails here as well as a
    // wrong title.
    expect(app.container.querySelector(`#${dialog.getAttribute('aria-labelledby')}`)!.textContent).toBe('请选择地址');
    expect($$('.picker-bar button').map((b) => b.textContent)).toEqual(['取  消', '确  定']);
    const sheet = dialog as HTMLElement;
    expect([sheet.style.getPropertyValue('--picker-font'), sheet.style.getPropertyValue('--picker-font-chosen')]).toEqual(['13px', '15px']);
    // Another district: its communities, from the first.
    await pickRow(2, '南山区');
    expect(chosenRows()).toEqual(['广东', '深圳', '南山区', '南头城社区']);
    // A province whose branch ends at the third level: three columns.
    await pickRow(0, '北京');
    expect(chosenRows()).toEqual(['北京', '北京', '东城区']);
    await pickRow(0, '广东');
    // Coming back to 广东 selects its first city, 广州, and not 深圳: the preset position holds when the
    // picker opens, while a change of province starts the lower columns at their first row.
    expect(chosenRows()).toEqual(['广东', '广州', '荔湾区']);
    await pickRow(1, '深圳');
    await pickRow(2, '南山区');
    await pickRow(3, '大新社区');
    await confirmPicker();
    // The trailing blank belongs to the expected text, since the form adds one after each chosen
    // name.
    expect(app.$(FORM, '.addr-region-text')!.textContent).toBe('广东 深圳 南山区 大新社区 ');
    // Opened again, it starts where it always starts; cancelled, it keeps the choice.
    expect(await openPicker()).toEqual(['广东', '深圳', '福田区', '沙埔头社区']);
    $$('.picker-cancel')[0]!.click();
    await app.settle();
    await type('receiverName', '陈大文');
    await type('receiverMobile', '13912345678');
    await type('address', '南头街道大新路1号');
    await tapSave();
    // Four levels become three fields: 广东 is 6, 深圳 is 138, and the area 344 is 大新社区, the fourth
    // level, so the id of 南山区 is not sent. The phone is posted twice, and isDefault is '1' because
    // the tick box was left empty.
    expect(calls(api.addressSave)).toEqual([
      {
        receiverName: '陈大文',
        receiverMobile: '13912345678',
        receiverPhone: '13912345678',
        province: '6',
        city: '138',
        area: '344',
        address: '南头街道大新路1号',
        isDefault: '1',
        postcode: '888888',
        memberAccount: 'TV10000001',
      },
    ]);
  });

  it('a tap pressed on a row just before the column scrolls still picks that row', async () => {
    await startEditor();
    await openPicker();
    const column = $$('.picker-col')[0]!;
    const row = (name: string) => [...column.querySelectorAll<HTMLElement>('li')].find((li) => li.textContent!.trim() === name)!;
    // The element is held from before the scroll, as a finger would hold it between press and
    // release.
    const pressed = row('北京');
    // The column scrolls by a few rows between the press and the release (a scroll redraws it).
    column.scrollTop = 120;
    column.dispatchEvent(new Event('scroll'));
    // The redraw has to keep the same element in the document. If it were replaced, the click
    // would land on a detached node and the choice would be lost.
    expect(pressed.isConnected).toBe(true);
    expect(row('北京')).toBe(pressed);
    pressed.click();
    await app.settle();
    expect(chosenRows()).toEqual(['北京', '北京', '东城区']);
    expect(row('北京').classList.contains('chosen')).toBe(true);
    expect(row('广东').classList.contains('chosen')).toBe(false);
  });

  it('a city with no districts clears the area an earlier choice had set, so the save asks for a region', async () => {
    // One province with two cities: 乙市 has no districts, and 甲市 has the single district 一区 with id
    // 5.
    packageFiles.override = JSON.stringify([
      { sub: [{ sub: [], name: '乙市', id: '3' }, { sub: [{ sub: [], name: '一区', id: '5' }], name: '甲市', id: '4' }], name: '某省', id: '2' },
    ]);
    await startEditor();
    await type('receiverName', '陈大文');
    await type('receiverMobile', '13912345678');
    await type('address', '某某路1号院');
    // The picker opens on 甲市, the second city listed, so the first confirm sets the area to '5'.
    expect(await openPicker()).toEqual(['某省', '甲市', '一区']);
    await confirmPicker();
    await openPicker();
    await pickRow(1, '乙市');
    // The district column disappears, so the picker hands over two nodes and the form sets the
    // area to an empty string in place of '5'.
    expect($$('.picker-col')).toHaveLength(2);
    await confirmPicker();
    expect(app.$(FORM, '.addr-region-text')!.textContent).toBe('某省 乙市 ');
    await tapSave();
    // The region row shows a chosen province and city, yet the check goes by the ids and stops the
    // save before any request.
    expect(app.dialogs.toasts()).toEqual(['请选择所在地区']);
    expect(calls(api.addressSave)).toEqual([]);
  });

  it('cancel and Escape change nothing', async () => {
    await startEditor();
    await openPicker();
    $$('.picker-cancel')[0]!.click();
    await app.settle();
    await openPicker();
    // The key is pressed inside a column and bubbles, so the picker must handle Escape wherever
    // the focus is within it.
    $$('.picker-col')[0]!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await app.settle();
    expect($$('.picker-layer')).toHaveLength(0);
    expect(app.$(FORM, '.addr-region-text')!.textContent).toBe('请选择所在城市');
    // Nothing changed, so leaving asks nothing.
    await tapBack(ADD);
    // Both ways of dismissing give pickRegion no nodes, and it returns before marking the window's
    // input unsaved.
    expect(app.dialogs.shown.filter((d) => d.kind === 'confirm')).toEqual([]);
    expect(top()).toBe('root');
  });
});

describe('leaving the editor', () => {
  it('closes at once before any change, and asks after typing; 取消 stays, 确定 leaves unsaved', async () => {
    await startEditor();
    await tapBack(ADD);
    expect(top()).toBe('root');
    await open(ADD);
    await type('address', '深');
    // Answers count the buttons from 1 in their listed order, so 2 is 取消 and 1 is 确定.
    app.dialogs.answerNext(2);
    await tapBack(ADD);
    expect(app.dialogs.shown.at(-1)).toEqual({
      kind: 'confirm',
      opts: { title: '新建地址', msg: '信息未保存,确认返回吗？', buttons: ['确定', '取消'] },
    });
    expect(top()).toBe(ADD);
    app.dialogs.answerNext(1);
    await tapBack(ADD);
    expect(top()).toBe('root');
    // Leaving through 确定 discards the text; neither of the two exits may have posted it.
    expect(calls(api.addressSave)).toEqual([]);
  });

  // These changes reach the unsaved mark by different routes: the tick box through form events,
  // the contact and the region through a direct call, because values set by script fire no input
  // event. Typing is covered by the test above.
  it.each([
    ['the tick box', async () => {
      const box = app.$(FORM, '[name="isDefault"]') as HTMLInputElement;
      box.click();
      await app.settle();
    }],
    ['a contact', async () => {
      app.$(FORM, '.addr-contacts')!.click();
      await app.settle();
      $$('.contacts-item')[0]!.click();
      await app.settle();
    }],
    ['a region', async () => {
      await openPicker();
      await confirmPicker();
    }],
  ])('%s marks the input unsaved', async (_name, change) => {
    await startEditor();
    await change();
    await tapBack(ADD);
    // One confirm proves the mark was set; the default answer then lets the window close.
    expect(app.dialogs.shown.filter((d) => d.kind === 'confirm')).toHaveLength(1);
  });

  it('a contact fills name and phone as the picker gives them; none taken says so', async () => {
    await startEditor();
    app.$(FORM, '.addr-contacts')!.click();
    await app.settle();
    const dialog = app.container.querySelector('.contacts-sheet')!;
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    $$('.contacts-item').find((b) => b.textContent!.includes('李磊'))!.click();
    await app.settle();
    expect((app.$(FORM, '[name="receiverName"]') as HTMLInputElement).value).toBe('李磊');
    // The number keeps its country code and blanks. Nothing is reformatted on the way into the
    // field, and the phone check only runs on save.
    expect((app.$(FORM, '[name="receiverMobile"]') as HTMLInputElement).value).toBe('+86 139 0000 1234');
    app.$(FORM, '.addr-contacts')!.click();
    await app.settle();
    // Cancelling gives the form no contact, which is the case that shows the toast.
    $$('.contacts-sheet .sheet-cancel')[0]!.click();
    await app.settle();
    expect(app.dialogs.toasts()).toEqual(['获取联系人失败']);
  });
});

describe('on the demo shop', () => {
  // The server has to exist first because the transport wraps its app. The login goes through the
  // root page's runtime, and the returned member is stored before any address screen opens, so the
  // list asks for the right account.
  async function signedIn() {
    server = await createTestServer();
    app = await startApp({ root: ROOT, transport: serverTransport(server.app) });
    const answer = await app.rt(ROOT).ajaxPost(api.loginLogin, { username: '小鲜', password: 'demo123' });
    app.platform.storage.set('user', answer!.list![0]);
  }
  // Queried afresh at each call, since a reload redraws the cards. Both the book and the chooser
  // use this frame, so the helpers serve both.
  const cards = () => [...app.page(LIST).root.querySelectorAll<HTMLElement>('.addr-card')];
  const names = () => cards().map((c) => c.querySelector('.addr-name')!.textContent!.trim());
  const cardOf = (name: string) => cards().find((c) => c.querySelector('.addr-name')!.textContent!.trim() === name)!;
  // Asks the server directly with the list's own parameters, to compare what was handed over with
  // what is stored.
  const serverList = async () =>
    (await app.rt(ROOT).ajaxPost(api.addressList, { memberAccount: 'TV10000001', pageNum: 1, pageSize: 1000 }))!.list!;

  it('the chooser hands the whole record as listed to the opener and closes; edit, delete and the radio do neither', async () => {
    await signedIn();
    const got: unknown[] = [];
    // The root page plays the opener. It listens before the chooser opens, and anything it
    // receives too early shows up in the list.
    app.rt(ROOT).on('tapAddr', (r) => got.push(r));
    await open('address/list_set_w');
    expect(app.$('address/list_set_w', '.header-title')!.textContent).toBe('点击选择地址');
    expect(names()).toEqual(['林小鲜', '周晓雯', '林建国']);
    expect(cards().filter((c) => (c.querySelector('input[type=radio]') as HTMLInputElement).checked)).toEqual([cardOf('林小鲜')]);

    // The radio: one call for a tap on its label, nothing handed, the chooser stays.
    cardOf('林建国').querySelector<HTMLElement>('.addr-default span')!.click();
    await app.settle();
    expect(calls(api.addressDefault)).toHaveLength(1);
    expect((cardOf('林建国').querySelector('input') as HTMLInputElement).checked).toBe(true);
    expect((cardOf('林小鲜').querySelector('input') as HTMLInputElement).checked).toBe(false);
    // The second action is delete, answered here with 取消; the first, used further down, is edit.
    app.dialogs.answerNext(2);
    cardOf('周晓雯').querySelectorAll<HTMLElement>('.addr-act')[1]!.click();
    await app.settle();
    expect(got).toEqual([]);
    expect(top()).toBe('address/list_set_w');
    cardOf('周晓雯').querySelectorAll<HTMLElement>('.addr-act')[0]!.click();
    await app.settle();
    expect(top()).toBe(EDIT);
    await tapBack(EDIT);
    expect(got).toEqual([]);

    cardOf('周晓雯').querySelector<HTMLElement>('.addr-main')!.click();
    await app.settle();
    const listed = (await serverList()).find((r) => r.receiverName === '周晓雯');
    expect(got).toEqual([listed]);
    // toEqual ignores properties that are undefined, so the key lists are compared as well to
    // catch a field dropped on the way.
    expect(Object.keys(got[0] as object).sort()).toEqual(Object.keys(listed!).sort());
    expect(app.host.findWindow('address/list_set_w')).toBeUndefined();
  });

  it('the plain book stays open on a tap; a delete asks, says so and reloads; a save in the editor shows at once', async () => {
    await signedIn();
    await open('address/list_w');
    // The frame sends tapAddr here too, but the address book has no listener that closes it.
    cardOf('林建国').querySelector<HTMLElement>('.addr-main')!.click();
    await app.settle();
    expect(top()).toBe('address/list_w');

    app.dialogs.answerNext(1);
    cardOf('林建国').querySelectorAll<HTMLElement>('.addr-act')[1]!.click();
    await app.settle();
    expect(app.dialogs.shown.find((d) => d.kind === 'confirm')).toEqual({
      kind: 'confirm',
      opts: { title: '删除地址', msg: '你确定要删除该地址吗？', buttons: ['确定', '取消'] },
    });
    expect(app.dialogs.alerts()).toEqual([{ title: '删除地址', msg: '删除地址成功' }]);
    expect(names()).toEqual(['林小鲜', '周晓雯']);

    // Editing: the form is filled from the server without marking it unsaved.
    cardOf('周晓雯').querySelectorAll<HTMLElement>('.addr-act')[0]!.click();
    await app.settle();
    expect((app.$(FORM, '[name="receiverName"]') as HTMLInputElement).value).toBe('周晓雯');
    // No blank at the end this time: a loaded region is joined with blanks between the names,
    // while a picked one gets a blank after each.
    expect(app.$(FORM, '.addr-region-text')!.textContent).toBe('上海 上海 徐汇区');
    await type('receiverName', '周晓雯改');
    await tapBack(EDIT);
    expect(app.dialogs.shown.at(-1)).toMatchObject({ kind: 'confirm', opts: { title: '编辑地址', msg: '编辑未保存,确认返回吗？' } });
    // The confirm answered 确定 by default: left. Open again and save with the ids it was loaded with.
    cardOf('周晓雯').querySelectorAll<HTMLElement>('.addr-act')[0]!.click();
    await app.settle();
    // The name is typed again because the earlier edit was discarded and the form reloaded. 周晓雯 is
    // not the default, so one click ticks the box and isDefault goes out as '0'.
    (app.$(FORM, '[name="isDefault"]') as HTMLInputElement).click();
    await type('receiverName', '周晓雯改');
    await tapSave(EDIT);
    // The picker was never opened, so these region ids can only come from the loaded record.
    expect(calls(api.addressUpdate).at(-1)).toMatchObject({ receiverName: '周晓雯改', province: '4', city: '70', area: '72', isDefault: '0' });
    expect(app.dialogs.alerts().at(-1)).toEqual({ title: '修改地址', msg: '修改地址成功' });
    expect(top()).toBe('address/list_w');
    // 林建国 was deleted above, and the saved address, now the default, comes first in the server's
    // order.
    expect(names()).toEqual(['周晓雯改', '林小鲜']);
  });

  it('a refused delete says so and keeps the card', async () => {
    const book = [{ receiverId: 7, receiverName: '陈大文', receiverMobile: '13912345678', provinceName: '广东', cityName: '深圳', areaName: '福田区', address: '深南中路1号', isDefault: '0' }];
    app = await startApp({
      root: ROOT,
      storage: { user: ME },
      transport: scriptedTransport({ [api.addressList.path]: { status: 200, list: book }, [api.addressUpdate.path]: { status: 500, msg: '地址不存在或已删除' } }),
    });
    await open('address/list_w');
    app.dialogs.answerNext(1);
    cards()[0]!.querySelectorAll<HTMLElement>('.addr-act')[1]!.click();
    await app.settle();
    // Deleting is an update that sets isShow to '1' and sends nothing else but the id.
    expect(calls(api.addressUpdate)).toEqual([{ receiverId: '7', isShow: '1' }]);
    expect(app.dialogs.alerts()).toEqual([{ title: '删除地址', msg: '删除地址失败' }]);
    expect(names()).toEqual(['陈大文']);
  });

  it('a new address saved in the editor is in the list without a refresh', async () => {
    await signedIn();
    await open('address/list_w');
    app.$(LIST, '.addr-new')!.click();
    await app.settle();
    await type('receiverName', '陈大文');
    await type('receiverMobile', '13912345678');
    await type('address', '深南中路2018号');
    await openPicker();
    await confirmPicker();
    await tapSave();
    expect(app.dialogs.alerts().at(-1)).toEqual({ title: '新建地址', msg: '新建地址成功' });
    expect(top()).toBe('address/list_w');
    expect(names()).toContain('陈大文');
    // The form sent only the deepest region id, yet the card names both 福田区 and 沙埔头社区, so the area
    // name comes from the server and not from the picker's text.
    expect(cardOf('陈大文').querySelector('.addr-text')!.textContent).toBe('广东深圳福田区 沙埔头社区深南中路2018号');
  });
});
