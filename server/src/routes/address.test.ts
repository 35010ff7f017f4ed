/*
 * Drives the address routes through a test server with signed-in agents and checks both the
 * answers and the stored rows. Small helpers send a valid address with chosen fields replaced,
 * list a book and pick out its defaults, so a test states just what differs. Refusal tests take a
 * snapshot of the table before the call and compare it afterwards, so a partial write fails them
 * too. The last group runs competing changes at once and then writes to the table directly, to
 * show that a book keeps a single default. On the wire isDefault '0' marks the default and '1'
 * does not.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestServer, type TestAgent, type TestServer } from '../testing.ts';
import { api } from '../../../protocol/api.ts';
import { refusalTexts } from '../services/refusals.ts';
import { regionId } from '../services/addressRegions.ts';

/**
 * Both are assigned again before each test, so the tests can count on the seeded book and on a
 * live session.
 */
let server: TestServer;
let xiaoxian: TestAgent;
beforeEach(async () => {
  server = await createTestServer();
  xiaoxian = await server.signedIn('小鲜', 'demo123');
});
afterEach(() => server.close());

const ME = 'TV10000001';
const OTHER = 'TV10000002';

/**
 * Each id comes from the full path of names. The area goes down to the community, since 福田区 alone
 * is refused as an area.
 */
const FUTIAN = { province: regionId('广东'), city: regionId('广东', '深圳'), area: regionId('广东', '深圳', '福田区', '南园社区') };
/**
 * isDefault '1' means the box is not ticked, so a plain save does not ask to become the default.
 */
const valid = {
  receiverName: '陈大文',
  receiverMobile: '13912345678',
  receiverPhone: '13912345678',
  ...FUTIAN,
  address: '深南中路2018号兴华大厦',
  isDefault: '1',
  postcode: '888888',
  memberAccount: ME,
};

/**
 * A page size of 1000 brings the whole book in one page, so lengths and positions in the result
 * can be compared directly.
 */
const list = async (agent = xiaoxian, memberAccount = ME) => (await agent.post(api.addressList, { memberAccount, pageNum: 1, pageSize: 1000 })).list;
/**
 * The overrides are spread last and win over the valid fields; one changed field is then the sole
 * reason for a refusal.
 */
const save = (f: Record<string, string | number> = {}, agent = xiaoxian) => agent.post(api.addressSave, { ...valid, ...f });
/** Every address row, deleted ones too, for "nothing changed". */
const rows = () => server.db.selectFrom('addresses').selectAll().orderBy('receiver_id').execute();
/**
 * Returns an array rather than one id, so a book with no default or with two shows up in the
 * comparison.
 */
const defaults = async (memberAccount = ME) => (await list(xiaoxian, memberAccount)).filter((a: any) => a.isDefault === '0').map((a: any) => a.receiverId);

/**
 * Saves one address as the given member and returns its id. Taking the first row works for 福利会员
 * because that book starts empty; in a book with addresses the first row is the default, which
 * need not be the new one.
 */
async function addressOf(username: string, password: string) {
  const agent = await server.signedIn(username, password);
  const account = username === '福利会员' ? OTHER : ME;
  expect(await save({ memberAccount: account }, agent)).toEqual({ status: 200, attr: '0' });
  return { agent, id: (await list(agent, account))[0].receiverId as number };
}

describe('the address list', () => {
  it('lists the seeded book with the default first, its region names from the region file', async () => {
    const book = await list();
    expect(book.map((a: any) => [a.receiverName, a.isDefault])).toEqual([
      ['林小鲜', '0'],
      ['周晓雯', '1'],
      ['林建国', '1'],
    ]);
    // A district with communities is shown as both names joined by a space; 朝阳区 below stands
    // alone.
    expect(book[0]).toMatchObject({ provinceName: '广东', cityName: '深圳', areaName: '福田区 沙埔头社区', memberAccount: ME, isShow: '0' });
    expect(book[2]).toMatchObject({ provinceName: '北京', cityName: '北京', areaName: '朝阳区' });
    expect((await xiaoxian.post(api.defaultAddress, { memberId: ME })).list).toEqual([book[0]]);
  });

  it('pages by pageNum and pageSize', async () => {
    // Pages count from 1: with three seeded rows and a size of 2, page 2 skips two and holds just
    // the third.
    const page2 = (await xiaoxian.post(api.addressList, { memberAccount: ME, pageNum: 2, pageSize: 2 })).list;
    expect(page2.map((a: any) => a.receiverName)).toEqual(['林建国']);
  });
});

describe('saving, changing, deleting', () => {
  it('adds an address with its names, and the tick box moves the default to it', async () => {
    expect(await save({ isDefault: '0' })).toEqual({ status: 200, attr: '0' });
    // The default is listed first, so the first row is the new address once it has taken over the
    // default.
    const [added] = await list();
    expect(added).toMatchObject({ receiverName: '陈大文', areaName: '福田区 南园社区', isDefault: '0' });
    // The old default must have lost its mark, or two ids would come back.
    expect(await defaults()).toEqual([added.receiverId]);
    expect((await xiaoxian.post(api.addressDetail, { receiverId: added.receiverId })).list).toEqual([added]);
  });

  it('an edit changes the fields; unticking the default keeps it the default', async () => {
    const [def] = await list();
    // Sends '1' for the current default. Obeying it would leave the book without a default, so the
    // row is expected to come back with '0'.
    const edit = { ...valid, receiverId: def.receiverId, receiverName: '林小鲜改', address: '福华三路88号19楼', isDefault: '1' };
    expect(await xiaoxian.post(api.addressUpdate, edit)).toEqual({ status: 200, attr: '0' });
    const [after] = await list();
    expect(after).toMatchObject({ receiverId: def.receiverId, receiverName: '林小鲜改', areaName: '福田区 南园社区', isDefault: '0' });
  });

  it('deleting the default hands it to the newest address left; the deleted one is no longer listed or found', async () => {
    // After the default the list runs newest first, so the second row is the one that should
    // inherit the mark.
    const [def, newest] = await list();
    // isShow '1' turns an update into a delete, and then the id is the sole other field needed.
    expect(await xiaoxian.post(api.addressUpdate, { receiverId: def.receiverId, isShow: '1' })).toEqual({ status: 200, attr: '0' });
    expect((await list()).map((a: any) => a.receiverId)).not.toContain(def.receiverId);
    expect(await defaults()).toEqual([newest.receiverId]);
    expect(await xiaoxian.post(api.addressDetail, { receiverId: def.receiverId })).toEqual({ status: 500, msg: refusalTexts.addressGone });
    expect(await xiaoxian.post(api.addressDefault, { memberAccount: ME, receiverId: def.receiverId })).toEqual({ status: 500, msg: refusalTexts.addressGone });
  });

  it('the first address of an empty book is the default, ticked or not; deleting the last leaves none', async () => {
    const { agent, id } = await addressOf('福利会员', 'fuli123');
    // The helper saved with isDefault '1', yet the row comes back as '0' because nothing else
    // could be the default.
    expect((await list(agent, OTHER))[0].isDefault).toBe('0');
    await agent.post(api.addressUpdate, { receiverId: id, isShow: '1' });
    expect(await list(agent, OTHER)).toEqual([]);
    expect((await agent.post(api.defaultAddress, { memberId: OTHER })).list).toEqual([]);
  });
});

describe('refusals change nothing', () => {
  const deepen = (names: string[]) => regionId(...names);
  // Each entry holds a title, the fields to replace and the exact text expected. Two layers
  // answer: badField for values that fail the field check, a specific text for those that pass it
  // but break an address rule. A name of 21 characters gets the name text, one of 41 gets
  // badField. Saves and edits both run this table, so they must refuse alike.
  const cases: Array<[string, Record<string, string | number>, string]> = [
    ['a one-character name', { receiverName: '陈' }, refusalTexts.addressName],
    ['a name of blanks', { receiverName: '   ' }, refusalTexts.addressName],
    ['a 21-character name', { receiverName: '陈'.repeat(21) }, refusalTexts.addressName],
    ['a name past the wire limit', { receiverName: '陈'.repeat(41) }, refusalTexts.badField('receiverName')],
    ['a mobile starting 12', { receiverMobile: '12912345678' }, refusalTexts.addressMobile],
    ['a mobile of ten digits', { receiverMobile: '1391234567' }, refusalTexts.addressMobile],
    ['a mobile with blanks', { receiverMobile: '139 1234 5678' }, refusalTexts.addressMobile],
    ['a phone of letters', { receiverPhone: 'call me' }, refusalTexts.addressPhone],
    ['a city of another province', { city: deepen(['北京', '北京']) }, refusalTexts.addressRegion],
    ['an area of another city', { area: deepen(['广东', '广州', '天河区']) }, refusalTexts.addressRegion],
    ['a district whose communities were not chosen', { area: deepen(['广东', '深圳', '福田区']) }, refusalTexts.addressRegion],
    ['a city given as the area', { area: FUTIAN.city }, refusalTexts.addressRegion],
    ['a province that is a city', { province: FUTIAN.city }, refusalTexts.addressRegion],
    ['an unknown region id', { area: '99999' }, refusalTexts.addressRegion],
    ['a region id that is no number', { province: "6' OR 1=1" }, refusalTexts.badField('province')],
    ['no area', { area: '' }, refusalTexts.badField('area')],
    ['a four-character street', { address: '深南中路' }, refusalTexts.addressStreet],
    ['a 101-character street', { address: '路'.repeat(101) }, refusalTexts.addressStreet],
    ['a street past the wire limit', { address: '路'.repeat(201) }, refusalTexts.badField('address')],
    ['a bad postcode', { postcode: '88888' }, refusalTexts.badField('postcode')],
    ['another member named', { memberAccount: OTHER }, refusalTexts.notYours],
  ];

  it.each(cases)('a save with %s', async (_name, f, msg) => {
    const before = await rows();
    expect(await save(f)).toEqual({ status: 500, msg });
    expect(await rows()).toEqual(before);
  });

  it.each(cases)('an edit with %s', async (_name, f, msg) => {
    const [first] = await list();
    const before = await rows();
    // The overrides come after receiverId and the valid fields, so the row is the member's own and
    // just the replaced field can cause the refusal.
    expect(await xiaoxian.post(api.addressUpdate, { ...valid, receiverId: first.receiverId, ...f })).toEqual({ status: 500, msg });
    expect(await rows()).toEqual(before);
  });

  it('an edit must carry every field unless it deletes', async () => {
    const [first] = await list();
    const before = await rows();
    // The name is present, so the mobile is the first missing field and the one the answer names.
    expect(await xiaoxian.post(api.addressUpdate, { receiverId: first.receiverId, receiverName: '只改名字' })).toEqual({
      status: 500,
      msg: refusalTexts.badField('receiverMobile'),
    });
    expect(await rows()).toEqual(before);
  });

  it("another member's address can be neither read, changed, deleted nor made the default", async () => {
    const { id } = await addressOf('福利会员', 'fuli123');
    const before = await rows();
    // The same answer as for a deleted address, so a caller cannot tell that the id exists in
    // another book.
    const gone = { status: 500, msg: refusalTexts.addressGone };
    expect(await xiaoxian.post(api.addressDetail, { receiverId: id })).toEqual(gone);
    expect(await xiaoxian.post(api.addressUpdate, { receiverId: id, isShow: '1' })).toEqual(gone);
    // The valid fields name the caller's own account, so this gets past the account check and is
    // refused because of who owns the row.
    expect(await xiaoxian.post(api.addressUpdate, { ...valid, receiverId: id })).toEqual(gone);
    expect(await xiaoxian.post(api.addressDefault, { memberAccount: ME, receiverId: id })).toEqual(gone);
    expect(await rows()).toEqual(before);
  });

  // The calls are wrapped in functions because this table is built before beforeEach has assigned
  // the server and the agent.
  it.each([
    ['the list', () => server.agent().post(api.addressList, { memberAccount: ME, pageNum: 1, pageSize: 10 })],
    ['the detail', () => server.agent().post(api.addressDetail, { receiverId: 1 })],
    ['a delete', () => server.agent().post(api.addressUpdate, { receiverId: 1, isShow: '1' })],
    ['a save', () => save({}, server.agent())],
    ["another member's list", () => xiaoxian.post(api.addressList, { memberAccount: OTHER, pageNum: 1, pageSize: 10 })],
  ])('refuses %s without a session of the member it names', async (_name, call) => {
    const before = await rows();
    expect((await call()).status).toBe(500);
    expect(await rows()).toEqual(before);
  });
});

describe('exactly one default', () => {
  it('holds when many default changes, saves and deletes of one book run at once', async () => {
    const seeded = (await list()).map((a: any) => a.receiverId as number);
    const calls: Array<Promise<any>> = [];
    // With three seeded ids, i % 3 asks for each as default twice, while the saves with i = 1, 3
    // and 5 also claim it.
    for (let i = 0; i < 6; i++) {
      calls.push(xiaoxian.post(api.addressDefault, { memberAccount: ME, receiverId: seeded[i % seeded.length]! }));
      calls.push(save({ isDefault: i % 2 ? '0' : '1', receiverName: `并发${i}号` }));
    }
    // Deletes the address that was the default at the start, so handing on the default competes
    // with the other claims.
    calls.push(xiaoxian.post(api.addressUpdate, { receiverId: seeded[0]!, isShow: '1' }));
    const answers = await Promise.all(calls);
    // The one refusal allowed: a default change to the address deleted meanwhile.
    expect(answers.filter((a) => a.status !== 200).every((a) => a.msg === refusalTexts.addressGone)).toBe(true);
    // Three seeded, less one deleted, plus six saved makes eight: no save may be lost.
    expect(await list()).toHaveLength(seeded.length - 1 + 6);
    expect(await defaults()).toHaveLength(1);
  });

  it('a second default row is refused by the store itself', async () => {
    // Rows come in id order and include other books; the test needs the second one to be a
    // non-default address in a book that has a default.
    const [, other] = await rows();
    // The column uses 1 for the default, unlike the wire's '0'. The update bypasses the routes, so
    // the rejection has to come from the database.
    await expect(server.db.updateTable('addresses').set({ is_default: 1 }).where('receiver_id', '=', other!.receiver_id).execute()).rejects.toThrow();
  });
});
