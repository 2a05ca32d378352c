/**
 * Seed data of chat: the four conversations of the demo users (the long private one between "staff.two" and
 * "staff.one", a group with colleagues and members known only by numeric ids, a private one with such a member,
 * a patient's conversation with laboratory 1001), the messages they start with and who has read what. Fixed
 * data: the journeys name its ids and texts.
 */
import type { Identity } from '../core/identity';
import { DEMO_ACCOUNTS } from './users';

/** Messages of the long private conversation between "staff.two" and "staff.one" at seed. */
export const DEFAULT_CHAT_HISTORY = 150;
export const MAX_CHAT_HISTORY = 20_000;

export const CHAT_IDS = {
  privateStaff: 'c-private-staff',
  group: 'c-group-reception',
  numeric: 'c-numeric-member',
  zez: 'c-zez-1001',
} as const;

/** Members known only by numeric ids (the platform sometimes names nobody). */
export const NUMERIC_MEMBERS = ['40012345', '40067890'] as const;

/** Colleagues who are members without an account of their own in the simulator. */
export const COLLEAGUES = [
  { id: 'u-nasrin', firstName: 'نسرین', lastName: 'احمدی', online: true },
  { id: 'u-hamid', firstName: 'حمید', lastName: 'صادقی', online: false },
] as const;

export interface SimAttachment {
  fileId: string;
  fileName: string;
  fileType: string;
}

export interface SimChatMessage {
  seq: number;
  id: string;
  conversationId: string;
  userId: string;
  senderName: string;
  content: string;
  createdAt: string;
  operation: string | null;
  attachments: SimAttachment[];
  clientMessageId: string | null;
}

export interface SimMember {
  id: string;
  username: string;
  firstName: string;
  lastName: string;
}

export interface SimConversation {
  id: string;
  title: string;
  isGroup: boolean;
  groupName: string | null;
  index: string;
  members: SimMember[];
  /** The laboratory whose staff see a patient–laboratory conversation. */
  labCode: string | null;
  createdAt: string;
}

/** A message of the seed, in the order it is stored (its sequence number and id are given when it is). */
export interface SeedMessage {
  conversationId: string;
  sender: { id: string; name: string };
  content: string;
  at: number;
  extra?: Partial<SimChatMessage>;
}

const BASE_TIME = Date.parse('2026-01-10T06:30:00Z');
const at = (minutes: number) => BASE_TIME + minutes * 60_000;

export function memberOf(identity: Identity, username: string): SimMember | null {
  const user = identity.byUsername(username);
  return user
    ? { id: user.id, username: user.username, firstName: user.firstName, lastName: user.lastName }
    : null;
}

const staffTwo = (identity: Identity) => memberOf(identity, DEMO_ACCOUNTS.staffTwoLabs.username)!;
const staffOne = (identity: Identity) => memberOf(identity, DEMO_ACCOUNTS.staffOneLab.username)!;

/** The `count` messages of the long private conversation, taking turns, a minute apart, ending before the rest. */
export function chatHistorySeed(identity: Identity, count: number): SeedMessage[] {
  const two = staffTwo(identity);
  const one = staffOne(identity);
  const lines = [
    'سلام، نمونه‌های صبح رسید؟',
    'بله، همه ثبت شد.',
    'جواب آزمایش قند خون آماده است؟',
    'تا یک ساعت دیگر آماده می‌شود.',
    'ممنون، لطفاً خبر بدهید.',
    'حتماً.',
  ];
  const start = BASE_TIME - count * 60_000;
  const list: SeedMessage[] = [];
  for (let i = 0; i < count; i++) {
    const sender = i % 2 === 0 ? one : two;
    list.push({
      conversationId: CHAT_IDS.privateStaff,
      sender: { id: sender.id, name: `${sender.firstName} ${sender.lastName}` },
      content: `${lines[i % lines.length]} (${String(i + 1)})`,
      at: start + i * 60_000,
    });
  }
  return list;
}

/** The conversations at seed. */
export function chatConversationsSeed(identity: Identity): SimConversation[] {
  const two = staffTwo(identity);
  const one = staffOne(identity);
  const patientUser = identity.byUsername(DEMO_ACCOUNTS.patient.melicode)!;
  const colleagues = colleagueMembers();
  return [
    {
      id: CHAT_IDS.privateStaff,
      title: 'private',
      isGroup: false,
      groupName: null,
      index: '',
      members: [two, one],
      labCode: null,
      createdAt: new Date(at(-30 * 24 * 60)).toISOString(),
    },
    {
      id: CHAT_IDS.group,
      title: 'گروه',
      isGroup: true,
      groupName: 'واحد پذیرش',
      index: '',
      members: [
        two,
        one,
        ...colleagues,
        ...NUMERIC_MEMBERS.map((id) => ({ id, username: id, firstName: '', lastName: '' })),
      ],
      labCode: null,
      createdAt: new Date(at(-20 * 24 * 60)).toISOString(),
    },
    {
      id: CHAT_IDS.numeric,
      title: 'خصوصی',
      isGroup: false,
      groupName: null,
      index: '',
      members: [two, { id: NUMERIC_MEMBERS[0], username: NUMERIC_MEMBERS[0], firstName: '', lastName: '' }],
      labCode: null,
      createdAt: new Date(at(-10 * 24 * 60)).toISOString(),
    },
    {
      id: CHAT_IDS.zez,
      title: '1001',
      isGroup: false,
      groupName: '1001',
      index: `${patientUser.id}|1001|ZezIzozuz`,
      // The patient is known to chat only by the national code; the name is in the registration message.
      members: [
        { id: patientUser.id, username: patientUser.nationalCode, firstName: '', lastName: '' },
        { id: '10011000', username: '10011000', firstName: '', lastName: '' },
      ],
      labCode: '1001',
      createdAt: new Date(at(-2 * 24 * 60)).toISOString(),
    },
  ];
}

function colleagueMembers(): SimMember[] {
  return COLLEAGUES.map((c) => ({ id: c.id, username: c.id, firstName: c.firstName, lastName: c.lastName }));
}

/** The messages of the other conversations, stored after the private history in this order. */
export function chatMessagesSeed(identity: Identity): SeedMessage[] {
  const one = staffOne(identity);
  const patientUser = identity.byUsername(DEMO_ACCOUNTS.patient.melicode)!;
  const colleagues = colleagueMembers();
  const nameOf = (m: SimMember) => `${m.firstName} ${m.lastName}`.trim() || m.username;
  const g = CHAT_IDS.group;
  return [
    {
      conversationId: g,
      sender: { id: colleagues[0]!.id, name: nameOf(colleagues[0]!) },
      content: 'همکاران عزیز، جلسه ساعت ۱۰ است.',
      at: at(-200),
    },
    {
      conversationId: g,
      sender: { id: NUMERIC_MEMBERS[1], name: NUMERIC_MEMBERS[1] },
      content: 'نمونه‌های بخش اطفال ارسال شد.',
      at: at(-150),
    },
    {
      conversationId: g,
      sender: { id: one.id, name: nameOf(one) },
      content: 'دریافت شد، ممنون.',
      at: at(-120),
    },
    {
      conversationId: g,
      sender: { id: colleagues[1]!.id, name: nameOf(colleagues[1]!) },
      content: 'لطفاً فهرست امروز را بفرستید.',
      at: at(-60),
    },
    {
      conversationId: CHAT_IDS.numeric,
      sender: { id: NUMERIC_MEMBERS[0], name: NUMERIC_MEMBERS[0] },
      content: 'سلام، پرونده ارسال شد.',
      at: at(-500),
    },
    {
      conversationId: CHAT_IDS.zez,
      sender: { id: patientUser.id, name: patientUser.nationalCode },
      content: `${patientUser.id}|1001|${patientUser.firstName}|${patientUser.lastName}`,
      at: at(-90),
      extra: { operation: 'REGISTER' },
    },
  ];
}

/**
 * Who has read what at seed, as "<userId>|<conversationId>" → the last sequence number read: both staff users
 * the whole private history, "staff.two" the group up to its first message, nobody anything else.
 */
export function chatReadMarksSeed(
  identity: Identity,
  messages: ReadonlyMap<string, readonly SimChatMessage[]>,
): Map<string, number> {
  const two = staffTwo(identity);
  const one = staffOne(identity);
  const privateLast = messages.get(CHAT_IDS.privateStaff)?.at(-1)?.seq ?? 0;
  return new Map([
    [`${two.id}|${CHAT_IDS.privateStaff}`, privateLast],
    [`${one.id}|${CHAT_IDS.privateStaff}`, privateLast],
    [`${two.id}|${CHAT_IDS.group}`, messages.get(CHAT_IDS.group)![0]!.seq],
  ]);
}
