/** A platform module offered by the home shell. */
export interface AppModule {
  readonly key: string;
  readonly title: string;
  /** One-line description, kept with the module (the home screens do not show it). */
  readonly subtitle: string;
  /** Icon key of the icon collection. */
  readonly icon: string;
  readonly color: string;
  /** Page of the web server that shows the module, appended to the web server's base URL. */
  readonly webPath: string;
}

/** The module catalogue, in grid order; the assistant home shows the first four. */
export const appModules: readonly AppModule[] = Object.freeze([
  {
    key: 'pathology',
    title: 'پاتولوژی',
    subtitle: 'پذیرش و گردش کار پاتولوژی',
    icon: 'solar:test-tube-bold',
    color: '#00B8D9',
    webPath: '/dashboard/lab/pathology',
  },
  {
    key: 'cartable',
    title: 'کارپوشه',
    subtitle: 'پوشه کارهای من و اقدام‌های منتظر',
    icon: 'solar:inbox-bold',
    color: '#00A76F',
    webPath: '/dashboard/cartable',
  },
  {
    key: 'todo',
    title: 'مدیریت وظایف',
    subtitle: 'لیست‌ها، یادآوری و تابلو کارها',
    icon: 'solar:checklist-minimalistic-bold',
    color: '#2564CF',
    webPath: '/dashboard/kanban?view=todo',
  },
  {
    key: 'chat',
    title: 'کا ال چت',
    subtitle: 'گفتگو با همکاران و آزمایشگاه',
    icon: 'hugeicons:comment-01',
    color: '#2065D1',
    webPath: '/dashboard/chat',
  },
  {
    key: 'tracking',
    title: 'ترکینگ بسته',
    subtitle: 'پیگیری نمونه‌ها و بسته‌ها',
    icon: 'hugeicons:left-to-right-list-bullet',
    color: '#00B8D9',
    webPath: '/dashboard/tracking',
  },
  {
    key: 'blog',
    title: 'بلاگ',
    subtitle: 'مقالات و مطالب آموزشی',
    icon: 'solar:book-bold',
    color: '#FF5630',
    webPath: '/dashboard',
  },
  {
    key: 'finance',
    title: 'داشبورد مالی',
    subtitle: 'صورتحساب و کیف پول',
    icon: 'solar:wallet-money-bold',
    color: '#22C55E',
    webPath: '/dashboard',
  },
  {
    key: 'ai_chat',
    title: 'کلورا چت',
    subtitle: 'دستیار هوشمند کلورا',
    icon: 'hugeicons:comment-01',
    color: '#007867',
    webPath: '/dashboard/ai/rag-chat',
  },
  {
    key: 'qc',
    title: 'کنترل کیفی',
    subtitle: 'QC، سرم کنترل و عدم انطباق',
    icon: 'solar:shield-check-bold',
    color: '#FFAB00',
    webPath: '/dashboard/qc',
  },
  {
    key: 'equipment',
    title: 'مقایسه تجهیزات',
    subtitle: 'مدیریت و مقایسه تجهیزات آزمایشگاهی',
    icon: 'hugeicons:dashboard-square-01',
    color: '#8E33FF',
    webPath: '/dashboard/eqms',
  },
] satisfies AppModule[]);
