import { bodyObject, json, jsonError, jsonOk, textField, type Reply } from '../core/http';
import type { ModuleContext, SimModule } from '../core/module';
import { unauthorized } from '../core/identity';
import type { SimUser } from '../seed/users';
import { seedWallets, type SeedWallet } from '../seed/wallets';

/** The two shapes "/api/payment/wallets/mine" is seen in: a bare array, or an object with "items". */
export type WalletShape = 'array' | 'object';

/** A round avatar drawing; `hue` tells the pictures apart. */
function avatarSvg(background: string, figure: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="96" height="96">` +
    `<rect width="96" height="96" fill="${background}"/>` +
    `<circle cx="48" cy="38" r="17" fill="${figure}"/>` +
    `<path d="M16 92c2-20 16-30 32-30s30 10 32 30z" fill="${figure}"/></svg>`
  );
}

/** The uploaded picture of one demo user, as the avatar service hands it out: a data URL. */
export const STAFF_TWO_AVATAR = `data:image/svg+xml;base64,${Buffer.from(avatarSvg('#C8FAD6', '#007867')).toString('base64')}`;

/** Users with an uploaded picture; everyone else has none. */
const AVATARS: Record<string, string> = { 'staff.two': STAFF_TWO_AVATAR };

/** The web server's default pictures, by file name. */
const DEFAULT_AVATARS: Record<string, string> = {
  'avatar-6.webp': avatarSvg('#CAFDF5', '#006C9C'),
  'avatar-17.webp': avatarSvg('#EFD6FF', '#5119B7'),
};

function personRecord(user: SimUser): Record<string, unknown> {
  return {
    person_Name: user.firstName,
    person_LName: user.lastName,
    person_Mobail: user.mobile,
    person_Sex: user.sex,
    person_job: user.job,
    person_Address: user.address,
    person_Image: '',
  };
}

/**
 * The person record, the avatar and the default avatar pictures, and the wallets. Controls:
 * `POST /__sim/profile/wallets {shape?, username?, wallets?}` sets the answer's shape and a user's wallets.
 */
export function profileModule(ctx: ModuleContext): SimModule {
  const { api, web, control, identity } = ctx;
  let wallets: Record<string, SeedWallet[]> = {};
  let shape: WalletShape = 'object';

  function reset(): void {
    wallets = seedWallets();
    shape = 'object';
  }
  reset();

  api.get('/Auth/GetProfile', (req) => {
    if (!identity.authenticate(req)) return unauthorized();
    const meliCode = (req.query.get('meliCode') ?? '').trim();
    if (meliCode === '') return jsonError(400, 'کد ملی الزامی است');
    const user = identity.byUsername(meliCode) ?? identity.byNationalCode(meliCode);
    if (!user) return jsonError(404, 'کاربر یافت نشد');
    return json(200, personRecord(user));
  });

  api.get(
    '/api/payment/wallets/mine',
    identity.signedIn((_req, session) => {
      const items = (
        wallets[session.user.username] ?? [
          { id: 0, kind: 'Personal', organizationId: null, currentBalance: 0 },
        ]
      ).map((wallet) => ({ ...wallet, currency: 'IRR' }));
      return shape === 'array' ? json(200, items) : json(200, { items, totalCount: items.length });
    }),
  );

  // No token: the avatar is asked for by user id only.
  web.get('/api/profile/avatar', (req) => {
    const userId = (req.query.get('userId') ?? '').trim();
    const user = identity.byUsername(userId) ?? identity.byNationalCode(userId) ?? identity.byId(userId);
    if (!user) return jsonError(404, 'کاربر یافت نشد');
    const image = AVATARS[user.username];
    return jsonOk({
      avatar: image === undefined ? null : { croppedImageUrl: image, originalImageUrl: image },
    });
  });

  web.get('/assets/images/avatar/:file', (req): Reply => {
    const svg = DEFAULT_AVATARS[req.params.file];
    if (svg === undefined) return jsonError(404, 'Not Found');
    return {
      status: 200,
      headers: { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'max-age=3600' },
      body: svg,
    };
  });

  control.post('/__sim/profile/wallets', (req) => {
    const body = bodyObject(req);
    if (body.shape !== undefined) {
      if (body.shape !== 'array' && body.shape !== 'object')
        return json(400, { error: '"shape": array or object' });
      shape = body.shape;
    }
    const username = textField(body, 'username').trim();
    if (username !== '' && Array.isArray(body.wallets)) {
      wallets[username] = body.wallets as SeedWallet[];
    }
    return json(200, { shape });
  });

  return { name: 'profile', reset };
}
