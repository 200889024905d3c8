import type { UserJson } from '@brivora/contract';

/** A player record as the server sends it, with `fields` over it. */
export function userJson(fields: Partial<UserJson> = {}): UserJson {
  return {
    id: 'u-1',
    name: 'Asha',
    phone: '9876543210',
    balance: 0,
    safeBalance: 0,
    vipLevel: 0,
    vipExp: 0,
    avatar: null,
    inviteCode: 'ASHA1234',
    email: null,
    lastLogin: null,
    notificationCount: 0,
    spins: 0,
    ...fields,
  };
}
