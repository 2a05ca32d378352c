/**
 * Seed data of the cartable: tasks between the demo staff and their colleagues, and the inbox items of the
 * other sources (tracking, laboratory work, finance, screening). Everything comes from a small seeded PRNG, so
 * the same seed, task count and base time always give the same data.
 */

import { SeededRandom } from './random';

/**
 * The task's own state. Each assignee has a separate state, and `assignmentStatusFor` keeps the
 * seeded pairs believable.
 */
export type SimTaskStatus = 'open' | 'in_progress' | 'overdue' | 'completed' | 'cancelled' | 'archived';
export type SimAssignmentStatus = 'pending' | 'accepted' | 'declined' | 'done';

/**
 * What an assignee reports on finishing. In the seed it exists exactly when the assignment is
 * "done".
 */
export interface SimResult {
  id: string;
  body: string;
  authorId: string;
  createdAt: string;
}

export interface SimAssignment {
  id: string;
  /** The assignee's user name (what the client compares with the signed-in user name). */
  assigneeId: string;
  /** Null for an assignee the directory does not know. */
  assigneeName: string | null;
  status: SimAssignmentStatus;
  /**
   * Set in the seed only for a declined assignment, and it may be blank even then.
   */
  declineReason: string | null;
  result: SimResult | null;
}

export interface SimComment {
  id: string;
  body: string;
  authorId: string;
  isInternal: boolean;
  createdAt: string;
}

/**
 * Ids are counters written as text and dates are ISO strings, while `unseenBy` and `views` are a
 * Set and a Map, which plain JSON would not carry over as they are.
 */
export interface SimTask {
  id: string;
  title: string;
  description: string;
  status: SimTaskStatus;
  priority: string;
  taskType: string;
  dueAt: string | null;
  createdAt: string;
  createdBy: string;
  entityType: string | null;
  /**
   * Null exactly when `entityType` is null in seeded tasks.
   */
  entityId: string | null;
  estimatedMinutes: number | null;
  tags: string[];
  assignments: SimAssignment[];
  comments: SimComment[];
  /** User names that have activity on the task they have not marked seen. */
  unseenBy: Set<string>;
  /** Views noted per user name. */
  views: Map<string, number>;
  /**
   * Starts as null on seeded tasks, closed ones included, as does `closeReason`.
   */
  closedBy: string | null;
  closeReason: string | null;
}

/** An inbox entry of a source other than the user's assigned tasks. */
export interface SimInboxItem {
  /**
   * A short prefix and the item's six-digit code, such as "tracking-123456". The prefix is not
   * always the source name: pap_smear uses "pap" and lab_pending uses "lab".
   */
  key: string;
  source: string;
  categoryLabel: string;
  title: string;
  subtitle: string;
  status: string | null;
  priority: string | null;
  createdAt: string;
  /**
   * The fields differ from source to source, so a reader must not expect a common shape.
   */
  meta: Record<string, unknown>;
  /** Written under "category" instead of "categoryLabel", as older answers do. */
  legacyCategoryKey?: boolean;
}

/** A bucket of another source: its items, and the server's count (which may be larger). */
export interface SimBucketSeed {
  source: string;
  /**
   * Not derived from `items`, so it must not be replaced by their length: screening has a count of
   * 2 with an empty list.
   */
  count: number;
  items: SimInboxItem[];
  /** Items that appear only in the recent list, not in the bucket's own list. */
  recentOnly: SimInboxItem[];
}

export interface CartableSeed {
  tasks: SimTask[];
  /** Buckets of the other sources by user name. */
  buckets: Map<string, SimBucketSeed[]>;
  /**
   * The first number not used by the seed; new tasks must start here to avoid a clash with seeded
   * ids. The two fields below work the same way.
   */
  nextTaskId: number;
  nextAssignmentId: number;
  /**
   * Comments and results draw on this one counter, so their ids never coincide within the seed.
   */
  nextCommentId: number;
}

export interface CartableSeedOptions {
  /** Tasks in which "staff.two" takes part (assigned to or created by). */
  tasks: number;
  /**
   * Starts the single random sequence behind the tasks and both inboxes.
   */
  seed: number;
  /** Milliseconds since the epoch the seed's dates are relative to. */
  baseTime: number;
}

/**
 * With 300 tasks for staff.two the seed adds 30 of staff.one alone, 330 in all.
 */
export const DEFAULT_CARTABLE_TASKS = 300;
export const DEFAULT_CARTABLE_SEED = 1403;
/**
 * `seedCartable` does not apply this limit itself.
 */
export const MAX_CARTABLE_TASKS = 20_000;

/** The bucket sources and how the inbox labels and colours them. */
export const CARTABLE_SOURCES: readonly {
  /**
   * The same key as `SimBucketSeed.source`. "assigned" has no seeded bucket, because that work
   * comes from the tasks.
   */
  source: string;
  label: string;
  description: string;
  color: string;
}[] = [
  {
    source: 'assigned',
    label: 'کارهای واگذارشده',
    description: 'کارهایی که به شما سپرده شده و منتظر اقدام است',
    color: 'primary',
  },
  {
    source: 'tracking',
    label: 'ترکینگ نمونه‌ها',
    description: 'بسته‌هایی که باید تحویل بگیرید یا ارسال کنید',
    color: 'info',
  },
  {
    source: 'pathology',
    label: 'پاتولوژی',
    description: 'نمونه‌های پاتولوژی در انتظار گزارش',
    color: 'secondary',
  },
  {
    source: 'cytology',
    label: 'سیتولوژی',
    description: 'لام‌های سیتولوژی در انتظار بررسی',
    color: 'secondary',
  },
  {
    source: 'pap_smear',
    label: 'پاپ‌اسمیر',
    description: 'نمونه‌های پاپ‌اسمیر در انتظار تفسیر',
    color: 'warning',
  },
  {
    source: 'lab_pending',
    label: 'جواب‌های در انتظار',
    description: 'جواب‌هایی که باید تأیید نهایی شوند',
    color: 'warning',
  },
  {
    source: 'finance',
    label: 'مالی',
    description: 'فاکتورها و پرداخت‌های در انتظار تأیید',
    color: 'success',
  },
  {
    source: 'screening',
    label: 'غربالگری',
    description: 'پرونده‌های غربالگری نیازمند پیگیری',
    color: 'error',
  },
];

/** People of the laboratory who take part in tasks but do not sign in to the simulator. */
export const CARTABLE_COLLEAGUES: readonly { id: string; name: string }[] = [
  { id: 'n.hosseini', name: 'نرگس حسینی' },
  { id: 'r.ahmadi', name: 'رضا احمدی' },
  { id: 's.moradi', name: 'سارا مرادی' },
  { id: 'h.karimi', name: 'حمید کریمی' },
  { id: 'f.jafari', name: 'فاطمه جعفری' },
];

/**
 * `seedCartable` builds tasks around these two user names, and `otherBuckets` gives staff.two the
 * fuller inbox.
 */
export const STAFF_TWO = 'staff.two';
export const STAFF_ONE = 'staff.one';

// ---------------------------------------------------------------------------------------------------------------
// Text pools

const PATIENTS = [
  'زهرا کریمی',
  'محمد عباسی',
  'لیلا نوری',
  'امیر صادقی',
  'مینا رستمی',
  'حسین قاسمی',
  'پریسا اکبری',
];
/**
 * Entries are picked by the seeded generator, so reordering a pool changes the text that a given
 * seed produces.
 */
const TESTS = ['CBC', 'قند ناشتا', 'پروفایل چربی', 'TSH', 'فریتین', 'ویتامین D', 'HbA1c', 'کشت ادرار'];
const DEVICES = ['سل‌کانتر', 'اتوآنالایزر بیوشیمی', 'سانتریفیوژ', 'دستگاه الایزا', 'میکروسکوپ فلورسنت'];
const DEPARTMENTS = ['هماتولوژی', 'بیوشیمی', 'میکروب‌شناسی', 'پذیرش', 'نمونه‌گیری'];
const LAB_NAMES = ['آزمایشگاه تشخیص طبی مهر', 'آزمایشگاه پاتوبیولوژی نیلو', 'آزمایشگاه مرکزی پارس'];

/**
 * Title and description are functions because they draw from the generator when a task is built;
 * fixed text would repeat the same patient or device in each task.
 */
interface Template {
  taskType: string;
  title: (r: SeededRandom) => string;
  description: (r: SeededRandom) => string;
  tags: readonly string[];
  entityType: string | null;
}

const TEMPLATES: readonly Template[] = [
  {
    taskType: 'MANUAL',
    title: (r) => `بررسی نتیجه ${r.pick(TESTS)} بیمار ${r.pick(PATIENTS)}`,
    // `trim` drops the trailing space left when the blank alternative is picked.
    description: (r) =>
      `نتیجه خارج از محدوده است؛ لطفاً با نمونه قبلی مقایسه و در صورت نیاز تکرار شود. ${r.pick(['', 'بیمار پیگیر جواب است.'])}`.trim(),
    tags: ['نتیجه', 'کنترل-کیفی', 'فوری'],
    entityType: null,
  },
  {
    taskType: 'MANUAL',
    title: (r) => `کالیبراسیون ${r.pick(DEVICES)}`,
    description: () => 'کالیبراسیون دوره‌ای انجام و گزارش آن در دفتر دستگاه ثبت شود.',
    tags: ['دستگاه', 'QC'],
    entityType: null,
  },
  {
    taskType: 'CONSULTATION',
    title: (r) => `مشاوره پزشک درباره ${r.pick(PATIENTS)}`,
    description: (r) => `پزشک معالج درباره تفسیر ${r.pick(TESTS)} سؤال دارد؛ لطفاً تماس بگیرید.`,
    tags: ['مشاوره'],
    entityType: 'patient',
  },
  {
    taskType: 'LAB_PROMOTE',
    title: (r) => `ارجاع پرونده ${r.int(1200, 9800)} به ${r.pick(LAB_NAMES)}`,
    description: () => 'نمونه‌ها برای انجام آزمایش تخصصی ارجاع می‌شوند؛ برگه ارجاع را کامل کنید.',
    tags: ['ارجاع', 'نمونه‌ها'],
    entityType: 'lab_case',
  },
  {
    taskType: 'FINANCE_PAYMENT',
    title: (r) => `تأیید پرداخت فاکتور ${r.int(10000, 99999)}`,
    // The factor keeps amounts round: a draw of 2 gives 1,000,000 rials and a draw of 90 gives
    // 45,000,000.
    description: (r) => `مبلغ ${r.int(2, 90) * 500_000} ریال برای خرید کیت‌های ${r.pick(DEPARTMENTS)}.`,
    tags: ['مالی'],
    entityType: 'invoice',
  },
  {
    taskType: 'KANBAN_TODO',
    title: (r) => `به‌روزرسانی دستورالعمل بخش ${r.pick(DEPARTMENTS)}`,
    // A task without a description, so that case occurs in the data too.
    description: () => '',
    tags: ['مستندات'],
    entityType: 'kanban_task',
  },
  {
    taskType: 'LEAVE_APPROVAL',
    title: (r) => `تأیید مرخصی ${r.pick(CARTABLE_COLLEAGUES).name}`,
    description: (r) => `درخواست ${r.int(1, 5)} روز مرخصی استحقاقی.`,
    tags: [],
    entityType: 'leave_request',
  },
  {
    taskType: 'ORG_CHART_FIX',
    title: (r) => `اصلاح چارت سازمانی بخش ${r.pick(DEPARTMENTS)}`,
    description: () => 'جایگاه دو نفر از کارکنان در چارت اشتباه ثبت شده است.',
    tags: ['سازمانی'],
    entityType: 'org_chart',
  },
];

const COMMENTS = [
  'نمونه دوباره گرفته شد.',
  'منتظر تأیید مسئول فنی هستیم.',
  'با پزشک تماس گرفتم، فردا پیگیری می‌کنم.',
  'لطفاً تا پایان شیفت انجام شود.',
  'مدارک پیوست در سامانه بارگذاری شد.',
  'انجام شد، لطفاً بررسی کنید.',
];

/**
 * The blank entry yields finished assignments whose result has no text.
 */
const RESULTS = [
  'آزمایش تکرار شد و نتیجه تأیید شد.',
  'کالیبراسیون انجام و گزارش ثبت شد.',
  'با پزشک معالج هماهنگ شد.',
  'پرداخت تأیید و به واحد مالی ارسال شد.',
  '',
];

const DECLINE_REASONS = ['در این هفته مرخصی هستم.', 'مربوط به بخش دیگری است.', ''];

// ---------------------------------------------------------------------------------------------------------------
// Tasks

const HOUR = 3_600_000;
/**
 * Milliseconds, like `HOUR`, so both can be added to `baseTime` directly.
 */
const DAY = 24 * HOUR;

/**
 * The weights add up to 100 and so read as percentages. The final mix differs a little, because
 * `forceMine` later changes the state of some tasks.
 */
const TASK_STATUS_WEIGHTS: readonly (readonly [SimTaskStatus, number])[] = [
  ['open', 30],
  ['in_progress', 25],
  ['overdue', 12],
  ['completed', 18],
  ['cancelled', 7],
  ['archived', 8],
];

const PRIORITY_WEIGHTS: readonly (readonly [string, number])[] = [
  ['ROUTINE', 60],
  ['URGENT', 25],
  ['STAT', 15],
];

/**
 * Draws an assignee's state that fits the task's state. The switch covers each `SimTaskStatus`, so
 * a new status needs its own case here.
 */
function assignmentStatusFor(r: SeededRandom, task: SimTaskStatus): SimAssignmentStatus {
  switch (task) {
    case 'open':
      // Neither accepted nor done is possible here, since either would mean that work has begun.
      return r.weighted([
        ['pending', 85],
        ['declined', 15],
      ]);
    case 'in_progress':
    case 'overdue':
      // Work under way may hold any of the four states, so assignees of one task can be at
      // different stages.
      return r.weighted([
        ['pending', 25],
        ['accepted', 50],
        ['done', 15],
        ['declined', 10],
      ]);
    case 'completed':
    case 'archived':
      // A closed task has nobody still waiting or working: its assignees have finished or
      // declined.
      return r.weighted([
        ['done', 85],
        ['declined', 15],
      ]);
    case 'cancelled':
      // Nobody has accepted or finished a task that was cancelled.
      return r.weighted([
        ['pending', 50],
        ['declined', 50],
      ]);
  }
}

/**
 * The name is null for someone the directory does not know, and it is copied into the assignment
 * that way.
 */
interface Person {
  id: string;
  name: string | null;
}

/**
 * One object is passed to `buildTask` and `forceMine`, and both increase it in place, so ids stay
 * unique across the whole seed.
 */
interface Counters {
  task: number;
  assignment: number;
  comment: number;
}

/**
 * Builds one task from the shared generator. The order of the draws is part of the result: adding,
 * removing or moving one changes the rest of this task and what is generated after it.
 */
function buildTask(
  r: SeededRandom,
  ids: Counters,
  creator: Person,
  assignees: Person[],
  baseTime: number,
  ageHours: number,
): SimTask {
  const template = r.pick(TEMPLATES);
  let status = r.weighted(TASK_STATUS_WEIGHTS);
  // An age of 48 hours puts the creation two days before `baseTime`; the current clock is not
  // read.
  const createdAt = baseTime - ageHours * HOUR;

  let dueAt: number | null = null;
  // The due date must agree with the state: overdue lies 2 to 240 hours before `baseTime`, while
  // open and in-progress tasks get a date after it or none.
  if (status === 'overdue') dueAt = baseTime - r.int(2, 240) * HOUR;
  else if (status === 'open' || status === 'in_progress') {
    // The upper bound is 720 hours, or 30 days. Closed tasks, in the branch below, count from
    // their creation instead.
    dueAt = r.chance(0.8) ? baseTime + r.int(3, 30 * 24) * HOUR : null;
  } else if (r.chance(0.6)) dueAt = createdAt + r.int(1, 20) * DAY;

  const assignments: SimAssignment[] = assignees.map((person) => {
    const a = assignmentStatusFor(r, status);
    // Capped at `baseTime` so a result never lies in the future: for a task created 10 hours ago,
    // a draw of 72 hours ends at `baseTime`. It is drawn for unfinished assignees too, though only
    // a result uses it.
    const at = new Date(Math.min(baseTime, createdAt + r.int(1, 72) * HOUR)).toISOString();
    return {
      id: String(ids.assignment++),
      assigneeId: person.id,
      assigneeName: person.name,
      status: a,
      declineReason: a === 'declined' ? r.pick(DECLINE_REASONS) : null,
      result:
        a === 'done'
          ? { id: String(ids.comment++), body: r.pick(RESULTS), authorId: person.id, createdAt: at }
          : null,
    };
  });
  // A task with an accepted or finished assignee is under way, not merely open.
  if (status === 'open' && assignments.some((a) => a.status === 'accepted' || a.status === 'done')) {
    status = 'in_progress';
  }

  // Comment authors come from this list, so a comment is by the creator or an assignee.
  const people = [creator, ...assignees];
  const comments: SimComment[] = [];
  // A task has 0, 1, 2 or 4 comments; the weights add up to 100.
  const commentCount = r.weighted([
    [0, 40],
    [1, 25],
    [2, 20],
    [4, 15],
  ] as const);
  for (let i = 0; i < commentCount; i++) {
    comments.push({
      id: String(ids.comment++),
      body: r.pick(COMMENTS),
      authorId: r.pick(people).id,
      isInternal: r.chance(0.1),
      createdAt: new Date(Math.min(baseTime, createdAt + (i + 1) * r.int(1, 12) * HOUR)).toISOString(),
    });
  }

  // The properties are evaluated in the order written and several of them draw from the generator,
  // so even swapping two fields here changes the data of a given seed.
  return {
    id: String(ids.task++),
    title: template.title(r),
    description: template.description(r),
    status,
    priority: r.weighted(PRIORITY_WEIGHTS),
    taskType: template.taskType,
    dueAt: dueAt === null ? null : new Date(dueAt).toISOString(),
    createdAt: new Date(createdAt).toISOString(),
    createdBy: creator.id,
    entityType: template.entityType,
    entityId: template.entityType === null ? null : String(r.int(100, 99999)),
    estimatedMinutes: r.chance(0.5) ? r.pick([15, 30, 45, 60, 90, 120, 240, 480]) : null,
    tags: r.sample(template.tags, r.int(0, template.tags.length)),
    assignments,
    comments,
    unseenBy: new Set(),
    views: new Map(),
    closedBy: null,
    closeReason: null,
  };
}

// ---------------------------------------------------------------------------------------------------------------
// Inbox items of the other sources

function inboxItem(
  source: string,
  key: string,
  categoryLabel: string,
  title: string,
  subtitle: string,
  createdAt: number,
  meta: Record<string, unknown>,
  extra: { status?: string | null; priority?: string | null; legacyCategoryKey?: boolean } = {},
): SimInboxItem {
  // Left-out status and priority become null, whereas `legacyCategoryKey` is absent unless it is
  // true.
  return {
    key,
    source,
    categoryLabel,
    title,
    subtitle,
    status: extra.status ?? null,
    priority: extra.priority ?? null,
    createdAt: new Date(createdAt).toISOString(),
    meta,
    ...(extra.legacyCategoryKey ? { legacyCategoryKey: true } : {}),
  };
}

/**
 * Builds a user's inbox apart from assigned tasks. The items of each source are generated first
 * and arranged into buckets at the end, where some sources hide or move them.
 */
function otherBuckets(r: SeededRandom, username: string, baseTime: number): SimBucketSeed[] {
  // A function, so each item gets its own time, from 1 hour up to 14 days before `baseTime`.
  const at = () => baseTime - r.int(1, 14 * 24) * HOUR;
  const n = (min: number, max: number) => r.int(min, max);
  // Gives six digits as text. Callers keep the value in a variable because a second call would
  // return another code.
  const code = () => String(r.int(100000, 999999));

  const tracking = Array.from({ length: n(3, 6) }, () => {
    // One code serves the key, title, shipment id and barcode, so they name the same parcel.
    const id = code();
    const lab = r.pick(LAB_NAMES);
    return inboxItem(
      'tracking',
      `tracking-${id}`,
      'ترکینگ',
      `بسته ${id} از ${lab}`,
      `${r.int(2, 40)} نمونه در انتظار تحویل`,
      at(),
      {
        shipmentId: id,
        barcode: `TRK${id}`,
        labName: lab,
        itemCount: r.int(2, 40),
        courier: r.pick(['پیک داخلی', '']),
      },
      { status: r.pick(['pending', 'in_progress']) },
    );
  });
  const pathology = Array.from({ length: n(2, 5) }, () => {
    // Drawn once so that the key, the title and `caseNo` agree.
    const id = code();
    return inboxItem(
      'pathology',
      `pathology-${id}`,
      'پاتولوژی',
      `نمونه پاتولوژی P-${id}`,
      `بیمار: ${r.pick(PATIENTS)}`,
      at(),
      {
        caseNo: `P-${id}`,
        patientName: r.pick(PATIENTS),
        organ: r.pick(['پوست', 'معده', 'تیروئید']),
        note: null,
      },
      { status: 'pending', priority: r.pick(['ROUTINE', 'URGENT', 'STAT']) },
    );
  });
  const papSmear = Array.from({ length: n(1, 3) }, () => {
    const id = code();
    // Older answers name the category under "category"; the item is written that way here on purpose.
    return inboxItem(
      'pap_smear',
      `pap-${id}`,
      'پاپ‌اسمیر',
      `پاپ‌اسمیر ${r.pick(PATIENTS)}`,
      '',
      at(),
      { sampleNo: id, ageYears: r.int(25, 60), previous: '' },
      { status: 'pending', legacyCategoryKey: true },
    );
  });
  const labPending = Array.from({ length: n(2, 4) }, () => {
    const id = code();
    return inboxItem(
      'lab_pending',
      `lab-${id}`,
      'آزمایشگاه',
      `جواب ${r.pick(TESTS)} پذیرش ${id}`,
      'در انتظار تأیید نهایی',
      at(),
      { admissionNo: id, tests: r.sample(TESTS, 3), doctor: r.pick(['دکتر شریفی', 'دکتر مهدوی']) },
      { status: r.pick(['pending', 'overdue']), priority: r.pick(['ROUTINE', 'URGENT']) },
    );
  });
  const finance = Array.from({ length: n(1, 3) }, () => {
    const id = code();
    // Multiples of 250,000: a draw of 4 gives 1,000,000. The plain number goes into `meta`, and
    // the subtitle shows it as "1,000,000" with a fixed locale, so the text does not depend on the
    // machine's language.
    const amount = r.int(4, 80) * 250_000;
    return inboxItem(
      'finance',
      `finance-${id}`,
      'مالی',
      `فاکتور ${id}`,
      `${amount.toLocaleString('en-US')} ریال`,
      at(),
      {
        invoiceNo: id,
        amount,
        currency: 'IRR',
        dueDate: new Date(baseTime + r.int(1, 10) * DAY).toISOString().slice(0, 10),
      },
      { status: 'pending' },
    );
  });
  // The number is fixed at two, unlike the drawn lengths above, so the screening count is 2 for
  // both users.
  const screening = Array.from({ length: 2 }, () => {
    const id = code();
    return inboxItem(
      'screening',
      `screening-${id}`,
      'غربالگری',
      `غربالگری بارداری ${r.pick(PATIENTS)}`,
      r.pick(['سه‌ماهه اول', 'سه‌ماهه دوم']),
      at(),
      { fileNo: id, risk: r.pick(['پایین', 'متوسط', 'بالا']) },
      { status: 'open', priority: 'URGENT' },
    );
  });

  // staff.one sees a quieter inbox: no pathology work.
  const quiet = username !== STAFF_TWO;
  // Pathology items are generated even for the quiet user and then left out. The tracking and
  // lab_pending counts may exceed their lists: 3 pending results and a draw of 10 give a count of
  // 13.
  return [
    { source: 'tracking', count: tracking.length + r.int(0, 4), items: tracking, recentOnly: [] },
    {
      source: 'pathology',
      count: quiet ? 0 : pathology.length,
      items: quiet ? [] : pathology,
      recentOnly: [],
    },
    // Nothing waits in cytology: a quiet bucket with a zero count.
    { source: 'cytology', count: 0, items: [], recentOnly: [] },
    { source: 'pap_smear', count: papSmear.length, items: papSmear, recentOnly: [] },
    { source: 'lab_pending', count: labPending.length + r.int(5, 30), items: labPending, recentOnly: [] },
    { source: 'finance', count: finance.length, items: finance, recentOnly: [] },
    // The server lists screening work only among the recent items; the bucket itself carries none.
    { source: 'screening', count: screening.length, items: [], recentOnly: screening },
  ];
}

// ---------------------------------------------------------------------------------------------------------------

/** Puts `username`'s assignment of a task into `status` and the task into a matching state under way. */
function forceMine(
  r: SeededRandom,
  task: SimTask,
  username: string,
  status: SimAssignmentStatus,
  baseTime: number,
  ids: Counters,
): void {
  // A task on which the user has no assignment is left untouched.
  const mine = task.assignments.find((a) => a.assigneeId === username);
  if (!mine) return;
  mine.status = status;
  // Reason and result are rewritten along with the state, so nothing remains from the state drawn
  // earlier, such as a reason on an accepted assignment.
  mine.declineReason = status === 'declined' ? r.pick(DECLINE_REASONS) : null;
  mine.result =
    status === 'done'
      ? { id: String(ids.comment++), body: r.pick(RESULTS), authorId: username, createdAt: task.createdAt }
      : null;
  // Worked out after the user's new state is set and over all assignees: a pending user still gets
  // an in-progress task if a colleague has accepted. A task drawn as completed or cancelled is
  // reopened this way.
  const underWay = task.assignments.some((a) => a.status === 'accepted' || a.status === 'done');
  task.status = underWay ? 'in_progress' : 'open';
  // Neither resulting state is overdue, so a due date in the past moves to three days after
  // `baseTime`. A task without a due date keeps none.
  if (task.dueAt !== null && Date.parse(task.dueAt) < baseTime)
    task.dueAt = new Date(baseTime + 3 * DAY).toISOString();
}

/** The whole seed: `tasks` tasks of "staff.two", a tenth as many of "staff.one" alone, and both inboxes. */
export function seedCartable(opts: CartableSeedOptions, names: ReadonlyMap<string, string>): CartableSeed {
  // The tasks and inboxes share this one generator, so a different task count also changes the
  // inbox items.
  const r = new SeededRandom(opts.seed);
  // Separate starting points for the three kinds of id; the first task is "1001".
  const ids: Counters = { task: 1001, assignment: 50001, comment: 90001 };
  // Looks the name up in the given directory; an unknown user gets null instead of failing.
  const person = (id: string): Person => ({ id, name: names.get(id) ?? null });
  const two = person(STAFF_TWO);
  const one = person(STAFF_ONE);
  const colleagues = CARTABLE_COLLEAGUES.map((c) => ({ id: c.id, name: c.name }));

  // A tenth, but at least 20 unless no tasks are wanted: 300 gives 30, 50 gives 20 and 0 gives 0.
  const oneOnly = Math.max(opts.tasks > 0 ? 20 : 0, Math.floor(opts.tasks / 10));
  const total = opts.tasks + oneOnly;
  // Ages spread over about 90 days; ids grow with creation time.
  const ages = Array.from({ length: total }, () => r.int(1, 90 * 24)).sort((a, b) => b - a);
  // Which tasks belong to staff.one alone: spread through the list.
  const soloSlots = new Set(r.sample([...ages.keys()], oneOnly));

  const tasks: SimTask[] = [];
  // Filled from oldest to newest, so its end holds the newest tasks; the forcing step below
  // depends on that.
  const toTwo: SimTask[] = [];
  // The ages are sorted from largest to smallest, so index 0 is the oldest task and gets the
  // lowest id.
  ages.forEach((age, index) => {
    let task: SimTask;
    if (soloSlots.has(index)) {
      // In a solo slot staff.one is either the creator or the first assignee, and staff.two takes
      // no part.
      const creator = r.chance(0.5) ? one : r.pick(colleagues);
      const others = r.sample(
        colleagues.filter((c) => c.id !== creator.id),
        r.int(0, 2),
      );
      // A task needs an assignee: when staff.one created it and no others were drawn, one
      // colleague is picked. When a colleague created it, staff.one comes first.
      const assignees =
        creator.id === STAFF_ONE ? (others.length > 0 ? others : [r.pick(colleagues)]) : [one, ...others];
      task = buildTask(r, ids, creator, assignees, opts.baseTime, age);
    } else {
      // Chooses how staff.two takes part: as assignee, as creator or as both, with weights that
      // add up to 100.
      const kind = r.weighted([
        ['toTwo', 60],
        ['fromTwo', 30],
        ['both', 10],
      ] as const);
      if (kind === 'toTwo') {
        const creator = r.chance(0.55) ? one : r.pick(colleagues);
        // The creator is filtered out so that nobody assigns the task to themselves here; if
        // staff.one is the creator, the filter removes no one.
        const others = r.sample(
          colleagues.filter((c) => c.id !== creator.id),
          r.int(0, 2),
        );
        task = buildTask(r, ids, creator, [two, ...others], opts.baseTime, age);
        // Tasks of the "both" kind are not added, so their assignments are never forced.
        toTwo.push(task);
      } else if (kind === 'fromTwo') {
        // Staff.one is among the assignees in about 70% of these; otherwise one to three
        // colleagues are, so the list is not empty.
        const assignees = r.chance(0.7)
          ? [one, ...r.sample(colleagues, r.int(0, 2))]
          : r.sample(colleagues, r.int(1, 3));
        task = buildTask(r, ids, two, assignees, opts.baseTime, age);
      } else {
        // Created by staff.two and assigned to staff.two too: the task is in both of staff.two's views.
        task = buildTask(r, ids, two, [two, one], opts.baseTime, age);
      }
      // Drawn only outside the solo slots, since staff.two has no part in those.
      if (r.chance(0.15)) task.unseenBy.add(STAFF_TWO);
    }
    // The chance is drawn before the assignee test, so each task uses this draw whether or not
    // staff.one is assigned.
    if (r.chance(0.1) && task.assignments.some((a) => a.assigneeId === STAFF_ONE))
      task.unseenBy.add(STAFF_ONE);
    tasks.push(task);
  });

  // The newest tasks assigned to staff.two hold one assignment in each state, so that every action can be
  // tried on the first page of the list.
  const forced: SimAssignmentStatus[] = ['pending', 'accepted', 'declined', 'done', 'pending', 'accepted'];
  // Takes the last six, newest first: the newest becomes pending, the next accepted, then
  // declined, done, pending and accepted. With fewer than six tasks the later states are left out.
  toTwo
    .slice(-forced.length)
    .reverse()
    .forEach((task, i) => forceMine(r, task, STAFF_TWO, forced[i], opts.baseTime, ids));

  // Built after the tasks, with staff.two first; swapping the two entries would change both
  // inboxes, because they continue the same random sequence.
  const buckets = new Map<string, SimBucketSeed[]>([
    [STAFF_TWO, otherBuckets(r, STAFF_TWO, opts.baseTime)],
    [STAFF_ONE, otherBuckets(r, STAFF_ONE, opts.baseTime)],
  ]);

  // The counters must be read last, since `forceMine` may still use up a comment id. With 330
  // tasks the ids run from 1001 to 1330 and `nextTaskId` is 1331.
  return {
    tasks,
    buckets,
    nextTaskId: ids.task,
    nextAssignmentId: ids.assignment,
    nextCommentId: ids.comment,
  };
}
