export type UserRole = 'staff' | 'doctor' | 'patient';

/** A person the simulated platform knows. Patients have no password and sign in with a code. */
export interface SimUser {
  id: string;
  /** Staff sign in with it; for patients it is their national code. */
  username: string;
  password: string | null;
  role: UserRole;
  firstName: string;
  lastName: string;
  nationalCode: string;
  mobile: string;
  /** As the platform writes it: "زن" or "مرد". */
  sex: string;
  job: string;
  address: string;
  /** Codes of the laboratories the user works for. */
  labs: number[];
}

export const DEMO_PASSWORD = 'Kelora@1234';
/** Every code sent by the simulated SMS gateway. */
export const DEMO_OTP_CODE = '12345';

/** The demo accounts, for the console, the README and the tests. */
export const DEMO_ACCOUNTS = {
  staffTwoLabs: {
    username: 'staff.two',
    password: DEMO_PASSWORD,
    name: 'مریم رضایی',
    labCodes: [1001, 1002],
    note: 'پرسنل با دو آزمایشگاه (انتخاب مرکز)',
  },
  staffOneLab: {
    username: 'staff.one',
    password: DEMO_PASSWORD,
    name: 'علی محمدی',
    labCodes: [1001],
    note: 'پرسنل با یک آزمایشگاه',
  },
  patient: {
    mobile: '09121111111',
    code: DEMO_OTP_CODE,
    melicode: '0079865437',
    name: 'زهرا کریمی',
    note: 'بیمار ثبت‌نام‌شده',
  },
  newPatient: {
    mobile: '09122222222',
    code: DEMO_OTP_CODE,
    note: 'موبایل جدید: پس از کد، کد ملی و ثبت‌نام',
  },
} as const;

/** Fresh copies of the seed users (state may change them). */
export function seedUsers(): SimUser[] {
  return [
    {
      id: '3f6b2c1e-8a4d-4f1b-9c2e-5d7a1b0c2002',
      username: DEMO_ACCOUNTS.staffTwoLabs.username,
      password: DEMO_PASSWORD,
      role: 'staff',
      firstName: 'مریم',
      lastName: 'رضایی',
      nationalCode: '0045123675',
      mobile: '09123334455',
      sex: 'زن',
      job: 'مسئول فنی آزمایشگاه',
      address: 'تهران، خیابان ولیعصر، کوچه نیلوفر، پلاک ۱۲',
      labs: [1001, 1002],
    },
    {
      id: '9a1d4e7b-2c3f-4a8e-b6d5-0e9f8a7b1001',
      username: DEMO_ACCOUNTS.staffOneLab.username,
      password: DEMO_PASSWORD,
      role: 'staff',
      firstName: 'علی',
      lastName: 'محمدی',
      nationalCode: '1278459308',
      mobile: '09125556677',
      sex: 'مرد',
      job: 'کارشناس علوم آزمایشگاهی',
      address: 'تهران، خیابان شریعتی، کوچه گلستان، پلاک ۷',
      labs: [1001],
    },
    {
      id: 'c7e2a9f4-5b1d-4e6a-8f3c-2a1b9c8d3003',
      username: DEMO_ACCOUNTS.patient.melicode,
      password: null,
      role: 'patient',
      firstName: 'زهرا',
      lastName: 'کریمی',
      nationalCode: DEMO_ACCOUNTS.patient.melicode,
      mobile: DEMO_ACCOUNTS.patient.mobile,
      sex: 'زن',
      job: '',
      address: 'کرج، گوهردشت، بلوار موذن',
      labs: [],
    },
  ];
}
