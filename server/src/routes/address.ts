/**
 * The address book's calls. Each acts only on the signed-in member's own addresses: the
 * calls that name a member are checked against the session by their endpoint; the detail and
 * the update name only the address, and find it among the session member's.
 */
import type { FastifyRequest } from 'fastify';
import { api } from '../../../protocol/api.ts';
import { ok } from '../http/envelope.ts';
import { sessionOf } from '../http/member.ts';
import type { RouteModule } from '../http/route.ts';
import {
  addAddress,
  changeAddress,
  defaultAddress,
  deleteAddress,
  findAddress,
  listAddresses,
  setDefaultAddress,
  type AddressInput,
} from '../services/address.ts';
import { refusal } from '../services/refusals.ts';

type Given = { [K in keyof AddressInput]?: AddressInput[K] | undefined };

/** An edit's fields, every one of them required. */
function complete(f: Given): AddressInput {
  const names = ['receiverName', 'receiverMobile', 'receiverPhone', 'province', 'city', 'area', 'address', 'postcode', 'isDefault'] as const;
  for (const name of names) if (f[name] === undefined) throw refusal('badField', name);
  return f as AddressInput;
}

export const addressRoutes: RouteModule = (route, deps) => {
  const { db } = deps;

  const sessionMember = async (req: FastifyRequest) => {
    const member = await sessionOf(req, deps);
    if (!member) throw refusal('notSignedIn');
    return member;
  };

  route(api.addressList, async (f, { member }) => ok({ list: await listAddresses(db, member, f) }));

  route(api.defaultAddress, async (_f, { member }) => {
    const found = await defaultAddress(db, member);
    return ok({ list: found ? [found] : [] });
  });

  route(api.addressDetail, async (f, { req }) => {
    const member = await sessionMember(req);
    return ok({ list: [await findAddress(db, member, f.receiverId)] });
  });

  route(api.addressDefault, async (f, { member }) => {
    await setDefaultAddress(db, member.memberid, f.receiverId, deps.now());
    return ok({ attr: '0' });
  });

  route(api.addressSave, async (f, { member }) => {
    await addAddress(db, member.memberid, f, deps.now());
    return ok({ attr: '0' });
  });

  route(api.addressUpdate, async (f, { req }) => {
    const member = await sessionMember(req);
    if (f.memberAccount !== undefined && f.memberAccount !== member.memberaccount) throw refusal('notYours');
    if (f.isShow === '1') await deleteAddress(db, member.memberid, f.receiverId, deps.now());
    else await changeAddress(db, member.memberid, f.receiverId, complete(f), deps.now());
    return ok({ attr: '0' });
  });
};
