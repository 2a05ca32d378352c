/** A laboratory of the platform, as sign-in answers list it. */
export interface SeedLab {
  code: number;
  name: string;
  type: string;
}

export const LABS: readonly SeedLab[] = [
  { code: 1001, name: 'آزمایشگاه تشخیص طبی مهر', type: 'آزمایشگاه مرکزی' },
  { code: 1002, name: 'آزمایشگاه پاتوبیولوژی نیلو', type: 'شعبه' },
];

/** The laboratory code a token carries before an organization is chosen (the platform's "no laboratory"). */
export const NO_LAB_CODE = '1000';

export function labByCode(code: number): SeedLab | undefined {
  return LABS.find((lab) => lab.code === code);
}
