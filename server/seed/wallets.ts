/** A wallet as "/api/payment/wallets/mine" lists it; balances are in Rial. */
export interface SeedWallet {
  id: number;
  kind: 'Personal' | 'Organization';
  organizationId: number | null;
  currentBalance: number;
}

/** Wallets by user name; users without an entry have an empty personal wallet. */
export function seedWallets(): Record<string, SeedWallet[]> {
  return {
    'staff.two': [
      { id: 501, kind: 'Personal', organizationId: null, currentBalance: 18_750_000 },
      { id: 601, kind: 'Organization', organizationId: 1001, currentBalance: 420_000_000 },
      { id: 602, kind: 'Organization', organizationId: 1002, currentBalance: 96_300_000 },
    ],
    'staff.one': [
      { id: 502, kind: 'Personal', organizationId: null, currentBalance: 5_200_000 },
      { id: 601, kind: 'Organization', organizationId: 1001, currentBalance: 420_000_000 },
    ],
    '0079865437': [{ id: 503, kind: 'Personal', organizationId: null, currentBalance: 2_500_000 }],
  };
}
