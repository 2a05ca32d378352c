/**
 * Seed data of the kanban boards: the to-do boards of the demo laboratories with their columns, tasks (due dates
 * around today's Tehran day, subtasks, comments, assignees) and the colleagues who can be assigned. Everything
 * comes from a small seeded PRNG and the base time, so the same seed, task count and base time always give the
 * same data.
 */

import { SeededRandom } from './random';

export interface SimKanbanColumn {
  id: string;
  name: string;
  /** As the server writes it: usually a number, on some boards a text. */
  position: number | string;
}

export interface SimKanbanSubtask {
  id: string;
  name: string;
  completed: boolean;
}

export interface SimKanbanComment {
  id: string;
  message: string;
  userId: string | null;
  name: string | null;
  avatarUrl: string | null;
  messageType: string;
  createdAt: string;
}

export interface SimKanbanTask {
  id: string;
  name: string;
  description: string | null;
  priority: string;
  due: [string | null, string | null];
  labels: string[];
  assigneeIds: string[];
  reporterId: string | null;
  estimatedMinutes: number | null;
  subtasks: SimKanbanSubtask[];
  comments: SimKanbanComment[];
  createdAt: string;
  updatedAt: string;
}

export interface SimKanbanBoard {
  id: string;
  name: string;
  /** The laboratory the board belongs to (a token acting for another laboratory does not see it). */
  labCode: string;
  /** User id of the creator; a board that is not public is seen by its creator only. */
  ownerId: string;
  isPublic: boolean;
  /** In the order the server lists them (not necessarily by position). */
  columns: SimKanbanColumn[];
  /** Column id → the column's tasks, in order. */
  tasks: Map<string, SimKanbanTask[]>;
  createdAt: string;
}

/** Someone of a laboratory who can be assigned to a task. */
export interface SimKanbanPerson {
  id: string;
  username: string;
  firstName: string;
  lastName: string;
  labCode: string;
}

export interface KanbanSeedOptions {
  /** Tasks of the main board of laboratory 1001 ("کارهای روزانه"). */
  tasks: number;
  seed: number;
  /** Milliseconds since the epoch; due dates and timestamps are placed around it. */
  baseTime: number;
}

export const DEFAULT_KANBAN_TASKS = 24;
export const DEFAULT_KANBAN_SEED = 1404;
export const MAX_KANBAN_TASKS = 20_000;

/** The board whose task count the seed option sets. */
export const MAIN_BOARD_ID = 'kb-1001-daily';
export const COMPLETED_COLUMN_NAME = 'انجام شده';
/** The columns a new board gets when it asks for the default columns. */
export const DEFAULT_COLUMN_NAMES = ['انجام نشده', 'در حال انجام', COMPLETED_COLUMN_NAME] as const;

const STAFF_TWO_ID = '3f6b2c1e-8a4d-4f1b-9c2e-5d7a1b0c2002';
const STAFF_ONE_ID = '9a1d4e7b-2c3f-4a8e-b6d5-0e9f8a7b1001';

/** Colleagues who can be assigned but do not sign in to the simulator. */
export const KANBAN_COLLEAGUES: readonly SimKanbanPerson[] = [
  { id: 'kp-1001-01', username: 'n.hosseini', firstName: 'نرگس', lastName: 'حسینی', labCode: '1001' },
  { id: 'kp-1001-02', username: 'r.ahmadi', firstName: 'رضا', lastName: 'احمدی', labCode: '1001' },
  { id: 'kp-1001-03', username: 's.moradi', firstName: 'سارا', lastName: 'مرادی', labCode: '1001' },
  { id: 'kp-1002-01', username: 'h.karimi', firstName: 'حمید', lastName: 'کریمی', labCode: '1002' },
  { id: 'kp-1002-02', username: 'f.jafari', firstName: 'فاطمه', lastName: 'جعفری', labCode: '1002' },
];

const TASK_NAMES = [
  'تماس با بیمار برای جواب آزمایش',
  'سفارش کیت قند خون',
  'کالیبراسیون دستگاه سل‌کانتر',
  'ثبت کنترل کیفی روزانه بیوشیمی',
  'ارسال نمونه‌ها به آزمایشگاه مرجع',
  'پیگیری پرداخت بیمه تکمیلی',
  'به‌روزرسانی فهرست قیمت خدمات',
  'تمدید قرارداد نگهداری دستگاه',
  'آموزش همکار جدید پذیرش',
  'بررسی دمای یخچال نمونه‌ها',
  'شارژ مواد مصرفی اتاق نمونه‌گیری',
  'تأیید نهایی جواب‌های هورمون',
  'هماهنگی نمونه‌گیری در منزل',
  'بایگانی پرونده‌های ماه گذشته',
  'تعویض فیلتر دستگاه آب مقطر',
  'تهیه گزارش ماهانه عملکرد',
  'پاسخ به نظرسنجی بیماران',
  'بررسی انقضای معرف‌ها',
];

const DESCRIPTIONS = [
  'قبل از ساعت ۱۲ انجام شود.',
  'با مسئول فنی هماهنگ شود.',
  'شماره تماس در پرونده پذیرش ثبت است.',
  'فاکتور خرید پیوست شود.',
  'نتیجه در سامانه ثبت شود.',
];

const LABELS = ['فوری', 'کنترل کیفی', 'خرید', 'بیمار', 'دستگاه', 'مالی'];

const SUBTASK_NAMES = ['تهیه فهرست', 'تماس تلفنی', 'ثبت در سامانه', 'تأیید مسئول فنی', 'ارسال گزارش'];

const COMMENTS = [
  'انجام شد، لطفاً بررسی کنید.',
  'فردا پیگیری می‌کنم.',
  'منتظر پاسخ تأمین‌کننده هستیم.',
  'ممنون.',
];

const ESTIMATES = [null, null, 15, 30, 45, 60, 90, 120];

// ---------------------------------------------------------------------------------------------------------------
// Tehran days

const DAY_MS = 86_400_000;
/** Tehran is UTC+03:30 all year. */
const TEHRAN_OFFSET_MS = 12_600_000;

/** The instant at which the Tehran day of `ms` begins. */
export function tehranDayStart(ms: number): number {
  return Math.floor((ms + TEHRAN_OFFSET_MS) / DAY_MS) * DAY_MS - TEHRAN_OFFSET_MS;
}

/** Noon in Tehran, `days` days from the Tehran day of `baseTime`, as the client writes due dates (08:30Z). */
export function tehranNoon(baseTime: number, days: number): string {
  return new Date(tehranDayStart(baseTime) + days * DAY_MS + 12 * 3_600_000).toISOString();
}

// ---------------------------------------------------------------------------------------------------------------
// Boards

interface BoardPlan {
  id: string;
  name: string;
  labCode: string;
  ownerId: string;
  isPublic: boolean;
  columns: SimKanbanColumn[];
  tasks: number;
}

function plans(mainTasks: number): BoardPlan[] {
  return [
    {
      id: MAIN_BOARD_ID,
      name: 'کارهای روزانه',
      labCode: '1001',
      ownerId: STAFF_TWO_ID,
      isPublic: true,
      columns: [
        { id: 'kc-daily-todo', name: 'انجام نشده', position: 0 },
        { id: 'kc-daily-doing', name: 'در حال انجام', position: 1 },
        { id: 'kc-daily-done', name: COMPLETED_COLUMN_NAME, position: 2 },
      ],
      tasks: mainTasks,
    },
    {
      // Listed out of order, positions as texts: the client orders them numerically ("2" before "10").
      id: 'kb-1001-qc',
      name: 'کنترل کیفی',
      labCode: '1001',
      ownerId: STAFF_TWO_ID,
      isPublic: true,
      columns: [
        { id: 'kc-qc-done', name: COMPLETED_COLUMN_NAME, position: '10' },
        { id: 'kc-qc-todo', name: 'برای بررسی', position: '1' },
        { id: 'kc-qc-review', name: 'بازبینی', position: '2' },
      ],
      tasks: 6,
    },
    {
      // No column named "انجام شده": the highest position counts as completed.
      id: 'kb-1001-personal',
      name: 'یادداشت‌های من',
      labCode: '1001',
      ownerId: STAFF_ONE_ID,
      isPublic: false,
      columns: [
        { id: 'kc-personal-todo', name: 'برای انجام', position: 0 },
        { id: 'kc-personal-done', name: 'تمام‌شده', position: 1 },
      ],
      tasks: 4,
    },
    {
      id: 'kb-1002-branch',
      name: 'امور شعبه',
      labCode: '1002',
      ownerId: STAFF_TWO_ID,
      isPublic: true,
      columns: [
        { id: 'kc-branch-todo', name: 'انجام نشده', position: 0 },
        { id: 'kc-branch-doing', name: 'در حال انجام', position: 1 },
        { id: 'kc-branch-done', name: COMPLETED_COLUMN_NAME, position: 2 },
      ],
      tasks: 8,
    },
  ];
}

/** The people a task of a laboratory may be assigned to: its staff (by id) and its colleagues. */
function peopleOf(labCode: string, staff: readonly SimKanbanPerson[]): SimKanbanPerson[] {
  return [...staff, ...KANBAN_COLLEAGUES].filter((p) => p.labCode === labCode);
}

function buildTask(
  r: SeededRandom,
  index: number,
  plan: BoardPlan,
  people: readonly SimKanbanPerson[],
  baseTime: number,
): SimKanbanTask {
  const base = TASK_NAMES[index % TASK_NAMES.length];
  const round = Math.floor(index / TASK_NAMES.length);
  const name = round === 0 ? base : `${base} (${round + 1})`;

  // Due dates around today's Tehran day: some today, some overdue, some ahead, some none.
  let due: [string | null, string | null] = [null, null];
  const dueKind = r.int(0, 9);
  if (dueKind <= 2) {
    const noon = tehranNoon(baseTime, 0);
    due = [noon, noon];
  } else if (dueKind <= 6) {
    const noon = tehranNoon(baseTime, r.int(-5, 10));
    due = r.chance(0.8) ? [noon, noon] : [noon, null];
  }

  const createdAt = baseTime - r.int(1, 30) * DAY_MS - r.int(0, DAY_MS - 1);
  const updatedAt = Math.min(baseTime, createdAt + r.int(0, 5) * DAY_MS + r.int(0, DAY_MS - 1));
  const assignees =
    people.length === 0 ? [] : [...new Set([r.pick(people), r.pick(people)].slice(0, r.int(0, 2)))];
  const subtasks = Array.from({ length: r.chance(0.4) ? r.int(1, 3) : 0 }, () => ({
    id: r.uuid(),
    name: r.pick(SUBTASK_NAMES),
    completed: r.chance(0.4),
  }));
  const comments = Array.from({ length: r.chance(0.3) ? r.int(1, 2) : 0 }, (_, i) => {
    const author = people.length > 0 ? r.pick(people) : null;
    return {
      id: r.uuid(),
      message: r.pick(COMMENTS),
      userId: author?.id ?? null,
      name: author ? `${author.firstName} ${author.lastName}` : null,
      avatarUrl: null,
      messageType: 'text',
      createdAt: new Date(createdAt + (i + 1) * 3_600_000).toISOString(),
    };
  });
  return {
    id: r.uuid(),
    name,
    description: r.chance(0.5) ? r.pick(DESCRIPTIONS) : null,
    priority: r.pick(['low', 'low', 'medium', 'hight']),
    due,
    labels: r.chance(0.4) ? [r.pick(LABELS)] : [],
    assigneeIds: assignees.map((p) => p.id),
    reporterId: plan.ownerId,
    estimatedMinutes: r.pick(ESTIMATES),
    subtasks,
    comments,
    createdAt: new Date(createdAt).toISOString(),
    updatedAt: new Date(updatedAt).toISOString(),
  };
}

/** The column a seeded task goes to: about 60 % the first (open) column, the rest spread over the others. */
function columnFor(r: SeededRandom, plan: BoardPlan): SimKanbanColumn {
  const byPosition = [...plan.columns].sort((a, b) => Number(a.position) - Number(b.position));
  if (byPosition.length === 1 || r.chance(0.6)) return byPosition[0];
  return byPosition[r.int(1, byPosition.length - 1)];
}

/**
 * The boards of every laboratory. `staff` are the signed-in users of the simulator, as assignable people
 * (their ids are the ids of the user record).
 */
export function seedKanban(opts: KanbanSeedOptions, staff: readonly SimKanbanPerson[]): SimKanbanBoard[] {
  const r = new SeededRandom(opts.seed);
  return plans(opts.tasks).map((plan) => {
    const tasks = new Map<string, SimKanbanTask[]>(plan.columns.map((c) => [c.id, []]));
    const people = peopleOf(plan.labCode, staff);
    for (let i = 0; i < plan.tasks; i++) {
      tasks.get(columnFor(r, plan).id)!.push(buildTask(r, i, plan, people, opts.baseTime));
    }
    return {
      id: plan.id,
      name: plan.name,
      labCode: plan.labCode,
      ownerId: plan.ownerId,
      isPublic: plan.isPublic,
      columns: plan.columns.map((c) => ({ ...c })),
      tasks,
      createdAt: new Date(opts.baseTime - 60 * DAY_MS).toISOString(),
    };
  });
}
