/*
 * Renders one right-to-left page that feeds shared components and theme tables with fixed sample
 * data, so their looks and states can be compared side by side. The page component only composes
 * prop-less section components; a section that reacts to input keeps its own local state, so
 * sections can be moved or removed independently. Icon keys, colour scales and shadows are read
 * from the icon and theme modules, so new entries there appear by themselves, while text roles and
 * radii are listed by hand. Start-up code loads this module on demand and renders the page in
 * place of the app frame, once the start-up steps have run.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AppAlert, AppAlertSeverity } from '@/components/app_alert';
import { AppButton } from '@/components/app_button';
import { AppTextField, TextInputFilters } from '@/components/app_text_field';
import { BACK_LABEL, IconButton } from '@/components/icon_button';
import { KELORA_ICON_FALLBACKS, KeloraIcon } from '@/components/kelora_icon';
import { CircularProgress } from '@/components/loading';
import { StateView } from '@/components/state_view';
import { TabBar } from '@/components/tab_bar';
import { AppColorScale, AppColors, KeloraColors } from '@/theme/app_colors';
import { AppRadius } from '@/theme/app_radius';
import { AppShadows, cssBoxShadow } from '@/theme/app_shadows';
import { AppTypography, cssFont, type TextRole } from '@/theme/app_typography';
import './dev_gallery_page.css';

/** The address of the gallery; it exists in development builds only. */
export const DEV_GALLERY_PATH = '/dev/gallery';

/** Whether the gallery should be shown instead of the app: a development build at its address. */
export function isDevGalleryLocation(pathname: string, dev: boolean = import.meta.env.DEV): boolean {
  // The dev flag is tested first, so a production build gets false whatever the path. Trailing
  // slashes are stripped before an exact, case-sensitive comparison: "/dev/gallery//" becomes
  // "/dev/gallery" and matches, "/dev/gallery/x" stays as it is and does not, and "/" becomes an
  // empty string, which does not match either.
  return dev && pathname.replace(/\/+$/, '') === DEV_GALLERY_PATH;
}

/** Every icon key that the screens use: the keys of the fallback table and the medal. */
export const GALLERY_ICON_KEYS: readonly string[] = [
  ...Object.keys(KELORA_ICON_FALLBACKS),
  'solar:medal-ribbons-star-bold',
];

/**
 * Mixes Persian letters with Persian digits, so every text role shows how its font draws both.
 */
const SAMPLE = 'نمونه متن کلورا ۱۲۳۴';

/**
 * The order here is the order on the page. The element type rejects a misspelt role but does not
 * demand completeness: a role added to TextRole stays out of the gallery until it is listed here
 * too.
 */
const TYPE_ROLES: readonly TextRole[] = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
];

/**
 * Pairs of label and button colour. The const assertion keeps each pair a two-element tuple, so
 * destructuring gives the name and the colour their own types. Buttons uses the colour as the
 * React key, so no two pairs may share one.
 */
const ROLE_COLORS = [
  ['کاربران', KeloraColors.palette.secondary.main],
  ['پرسنل', KeloraColors.palette.success.main],
  ['پزشکان', KeloraColors.palette.warning.main],
] as const;

/**
 * The id does double duty: it is the anchor of the section and the prefix of its heading's id, so
 * "gallery-icons" yields "gallery-icons-title". That second id is what aria-labelledby points to,
 * which gives the section its accessible name. Ids must therefore be unique across the page.
 */
function Section({ id, title, children }: { id: string; title: string; children: ReactNode }) {
  return (
    <section className="dev-gallery__section" id={id} aria-labelledby={`${id}-title`}>
      <h2 className="dev-gallery__section-title k-type-title-medium" id={`${id}-title`}>
        {title}
      </h2>
      {children}
    </section>
  );
}

/**
 * Names the state of the sample placed after it. It is a plain paragraph with no label or ARIA
 * link to that sample, so the pairing rests on source order alone.
 */
function Caption({ children }: { children: ReactNode }) {
  return <p className="dev-gallery__caption k-type-body-small">{children}</p>;
}

/**
 * The icon key is also the React key and the data attribute by which a cell can be selected, so
 * GALLERY_ICON_KEYS must hold no duplicates; the medal appended there has to stay absent from the
 * fallback table. The printed key is forced left to right because its colon and hyphens could be
 * reordered inside the right-to-left page.
 */
function IconGrid() {
  return (
    <ul className="dev-gallery__icons">
      {GALLERY_ICON_KEYS.map((key) => (
        <li key={key} className="dev-gallery__icon-cell" data-icon-key={key}>
          <KeloraIcon icon={key} size={24} />
          <span className="dev-gallery__icon-key" dir="ltr">
            {key}
          </span>
        </li>
      ))}
    </ul>
  );
}

/**
 * Draws one row per scale by looking up each shade in it, then a last row of single colours that
 * belong to no scale. Swatches in that last row are keyed by the colour value itself, so the
 * neutrals and the three AppColors entries need distinct values. The title attribute shows the
 * value on hover.
 */
function Palette() {
  const p = KeloraColors.palette;
  return (
    <div className="dev-gallery__palette">
      {KeloraColors.scaleNames.map((scale) => (
        <div key={scale} className="dev-gallery__scale">
          <span className="dev-gallery__scale-name k-type-label-small" dir="ltr">
            {scale}
          </span>
          {AppColorScale.shades.map((shade) => (
            <span
              key={shade}
              className="dev-gallery__swatch"
              style={{ background: p[scale][shade] }}
              title={`${scale}.${shade} ${p[scale][shade]}`}
            />
          ))}
        </div>
      ))}
      <div className="dev-gallery__scale">
        <span className="dev-gallery__scale-name k-type-label-small" dir="ltr">
          neutral
        </span>
        {[
          ...KeloraColors.neutralNames.map((n) => p[n]),
          AppColors.text,
          AppColors.greyDark,
          AppColors.greyPale,
        ].map((color) => (
          <span key={color} className="dev-gallery__swatch" style={{ background: color }} title={color} />
        ))}
      </div>
    </div>
  );
}

function TypeScale() {
  return (
    <div className="dev-gallery__types">
      {TYPE_ROLES.map((role) => {
        // The sample takes colour and letter spacing as separate style properties because the CSS
        // font shorthand can carry neither. The caption beside it prints size and weight from the
        // same object, so text and sample cannot drift apart.
        const s = AppTypography.textTheme[role];
        return (
          <div key={role} className="dev-gallery__type" data-type-role={role}>
            <span className="dev-gallery__type-name" dir="ltr">
              {role} {s.fontSize}/{s.fontWeight}
            </span>
            <span
              className="dev-gallery__type-sample"
              style={{ font: cssFont(s), color: s.color, letterSpacing: s.letterSpacing }}
            >
              {SAMPLE}
            </span>
          </div>
        );
      })}
    </div>
  );
}

/**
 * The radii come from a fixed list, so a new one must be added by hand; the shadows come from the
 * keys of AppShadows and follow it automatically. The cast is needed because Object.keys is typed
 * as plain strings, which could not index AppShadows.
 */
function Surfaces() {
  return (
    <div className="dev-gallery__surfaces">
      {(['xsAll', 'smAll', 'mdAll', 'lgAll', 'xlAll'] as const).map((r) => (
        <span key={r} className="dev-gallery__radius" style={{ borderRadius: AppRadius[r] }} dir="ltr">
          {AppRadius[r]}
        </span>
      ))}
      {(Object.keys(AppShadows) as (keyof typeof AppShadows)[]).map((name) => (
        <span
          key={name}
          className="dev-gallery__shadow"
          style={{ boxShadow: cssBoxShadow(AppShadows[name]) }}
          dir="ltr"
        >
          {name}
        </span>
      ))}
    </div>
  );
}

/**
 * Shows AppButton with and without a handler, in several colours and while loading. Only the last
 * button is live: a click sets busy, the effect below starts a timer, and 1500 ms later busy drops
 * back to false, so the change into and out of the loading state can be watched repeatedly.
 */
function Buttons() {
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    // The effect also runs on mount and again after busy returns to false; leaving early keeps
    // those runs from starting a timer.
    if (!busy) return;
    const timer = setTimeout(() => setBusy(false), 1500);
    // Cancels a pending timer if the section unmounts while busy. After a normal finish it clears
    // a timer that has already fired, which does nothing.
    return () => clearTimeout(timer);
  }, [busy]);

  return (
    <div className="dev-gallery__stack">
      <AppButton label="ورود" onClick={() => {}} />
      {ROLE_COLORS.map(([name, color]) => (
        <AppButton key={color} label={`دریافت کد ورود (${name})`} color={color} onClick={() => {}} />
      ))}
      <Caption>غیرفعال (بدون عمل)</Caption>
      <AppButton label="ورود" />
      <Caption>در حال بارگذاری</Caption>
      <AppButton label="ورود" loading onClick={() => {}} />
      <Caption>ارتفاع ۴۴ — با لمس، یک و نیم ثانیه مشغول می‌شود</Caption>
      <AppButton
        label="تأیید کد"
        height={44}
        color={KeloraColors.palette.info.main}
        loading={busy}
        onClick={() => setBusy(true)}
      />
    </div>
  );
}

/**
 * Holds no state of its own; the parent owns the flag and flips it in onToggle. The label names
 * what a tap will do, while the pressed state and the glyph name describe the present: with hidden
 * true the label offers to show the password, aria-pressed is false and the text is
 * "visibility_off". That text is hidden from assistive technology so the raw word is not read out.
 */
function EyeToggle({ hidden, onToggle }: { hidden: boolean; onToggle: () => void }) {
  return (
    <IconButton
      label={hidden ? 'نمایش رمز' : 'پنهان کردن رمز'}
      className="dev-gallery__eye"
      aria-pressed={!hidden}
      onClick={onToggle}
    >
      <span className="dev-gallery__material" aria-hidden="true">
        {hidden ? 'visibility_off' : 'visibility'}
      </span>
    </IconButton>
  );
}

/**
 * Every editable sample is a controlled field with its own state, so typing in one leaves the
 * others alone. The focused sample and the disabled one have constant values instead: the first
 * has an empty onChange and stays blank, which keeps the focused empty look on show.
 */
function TextFields() {
  const [mobile, setMobile] = useState('');
  const [user, setUser] = useState('staff.two');
  const [password, setPassword] = useState('Kelora');
  // One flag drives both the obscure prop of the password field and the EyeToggle inside it, so
  // the text and the button change together.
  const [hidden, setHidden] = useState(true);
  // Starts with three Persian digits out of the five its length filter is given, so the centred,
  // widely spaced style is visible before anything is typed.
  const [otp, setOtp] = useState('۱۲۳');
  // Starts two characters long so that the error state shows on the first draw. The check looks at
  // length alone: "12" has length 2 and gives the message, and a tenth digit turns the error to
  // null.
  const [melli, setMelli] = useState('12');
  const [search, setSearch] = useState('');
  const focused = useRef<HTMLInputElement | null>(null);

  useEffect(() => {
    // Refs are filled before effects run, so the input is available here, and the empty dependency
    // list means later renders do not pull focus back. Without preventScroll the browser would
    // scroll down to this field on load, past the icons and buttons above it.
    focused.current?.focus({ preventScroll: true });
  }, []);

  // One digit filter is created per render and shared by the mobile, code and national number
  // fields, each of which pairs it with its own length limit.
  const digits = TextInputFilters.digits();
  return (
    <div className="dev-gallery__stack">
      <Caption>خالی با راهنما؛ فقط رقم، حداکثر ۱۱</Caption>
      <AppTextField
        label="شماره موبایل"
        hint="09xxxxxxxxx"
        keyboard="phone"
        value={mobile}
        onChange={setMobile}
        filters={[digits, TextInputFilters.maxLength(11)]}
      />
      <Caption>پر</Caption>
      <AppTextField
        label="نام کاربری"
        value={user}
        onChange={setUser}
        filters={[TextInputFilters.maxLength(50)]}
      />
      <Caption>رمز با دکمهٔ انتهایی</Caption>
      <AppTextField
        label="رمز ورود"
        value={password}
        onChange={setPassword}
        obscure={hidden}
        trailing={<EyeToggle hidden={hidden} onToggle={() => setHidden((h) => !h)} />}
      />
      <Caption>متمرکز</Caption>
      <AppTextField label="کد تأیید" value="" onChange={() => {}} keyboard="number" inputRef={focused} />
      <Caption>کد تأیید: وسط‌چین، ۲۲ نقطه، فاصلهٔ حروف ۱۰</Caption>
      <AppTextField
        label="کد تأیید"
        value={otp}
        onChange={setOtp}
        keyboard="number"
        textAlign="center"
        textStyle={{ fontSize: 22, letterSpacing: 10 }}
        filters={[digits, TextInputFilters.maxLength(5)]}
      />
      <Caption>خطا</Caption>
      <AppTextField
        label="کد ملی"
        value={melli}
        onChange={setMelli}
        keyboard="number"
        filters={[digits, TextInputFilters.maxLength(10)]}
        error={melli.length === 10 ? null : 'کد ملی باید ۱۰ رقم باشد'}
      />
      <Caption>غیرفعال</Caption>
      <AppTextField label="نام کاربری" value="staff.two" disabled />
      <Caption>راست به چپ</Caption>
      <AppTextField label="جستجو" hint="نام آزمایشگاه" dir="rtl" value={search} onChange={setSearch} />
    </div>
  );
}

/**
 * Four severities with short texts, then the error severity again with a text long enough to wrap,
 * to check the alert's layout over several lines.
 */
function Alerts() {
  return (
    <div className="dev-gallery__stack">
      <AppAlert severity={AppAlertSeverity.error} text="نام کاربری یا رمز عبور اشتباه است." />
      <AppAlert severity={AppAlertSeverity.warning} text="اتصال به سرور ضعیف است." />
      <AppAlert severity={AppAlertSeverity.info} text="کد ۵رقمی به‌صورت پیامک ارسال می‌شود." />
      <AppAlert severity={AppAlertSeverity.success} text="رمز عبور جدید ارسال شد." />
      <AppAlert
        severity={AppAlertSeverity.error}
        text="متنی طولانی برای دیدن شکستن سطرها: لطفاً نام کاربری خود را وارد کنید. رمز عبور جدید از طریق پیامک به شماره موبایل شما ارسال خواهد شد."
      />
    </div>
  );
}

/**
 * The white spinner has a wrapper of its own because it can only be seen against a contrasting
 * background. The linear bar is a bare element drawn by its class; having the progressbar role
 * without aria-valuenow marks it as indeterminate, and the aria-label supplies its name.
 */
function Progress() {
  return (
    <div className="dev-gallery__progress">
      <div className="dev-gallery__loading-box">
        <StateView kind="loading" />
      </div>
      <div className="dev-gallery__spinner-on-color">
        <CircularProgress size={22} strokeWidth={2.5} color="#FFFFFF" />
      </div>
      <div
        className="k-linear-progress dev-gallery__linear"
        role="progressbar"
        aria-label="در حال بارگذاری"
      />
    </div>
  );
}

/**
 * Mostly raw markup with the theme's classes, to show what the stylesheet gives without a
 * component around it. The dialog, sheet and snack bar sit inline in the page and are not pushed
 * through AppNavigator, so nothing here is modal and their buttons close nothing. The dialog
 * title's id is fixed, so this section can be mounted only once per page.
 */
function ThemeDefaults() {
  // Holds the key of the selected tab. The keys are the array indexes, which is why setTab can be
  // passed straight to onSelect; 0 selects the first tab.
  const [tab, setTab] = useState(0);
  // Index of the pressed chip; 1 starts with the second one pressed. A single number means exactly
  // one of the three is pressed at a time, and clicking the pressed chip leaves it so. The
  // disabled chip lies outside the mapped list and has no index.
  const [chip, setChip] = useState(1);
  const tabs = ['همه', 'در انتظار', 'انجام‌شده'];
  return (
    <div className="dev-gallery__stack">
      <div className="k-top-bar dev-gallery__bordered">
        <IconButton label={BACK_LABEL} icon="eva:arrow-ios-forward-fill" />
        <h3 className="k-top-bar__title">کارتابل</h3>
        <IconButton label="بیشتر" icon="eva:more-vertical-fill" />
      </div>

      <TabBar
        tabs={tabs.map((label, i) => ({ key: i, label }))}
        selected={tab}
        onSelect={setTab}
        label="وضعیت"
      />

      <div className="dev-gallery__row">
        {['امروز', 'مهم', 'برنامه‌ریزی‌شده'].map((label, i) => (
          <button
            key={label}
            type="button"
            className="k-chip"
            aria-pressed={chip === i}
            onClick={() => setChip(i)}
          >
            {label}
          </button>
        ))}
        <button type="button" className="k-chip" disabled>
          غیرفعال
        </button>
      </div>

      <div className="dev-gallery__row">
        <button type="button" className="k-button k-outlined-button">
          انصراف
        </button>
        <button type="button" className="k-button k-filled-button">
          ذخیره
        </button>
      </div>
      <div className="dev-gallery__row">
        <button type="button" className="k-button k-outlined-button" disabled>
          انصراف
        </button>
        <button type="button" className="k-button k-filled-button" disabled>
          ذخیره
        </button>
      </div>
      <div className="dev-gallery__row">
        <button type="button" className="k-button k-elevated-button">
          افزودن
        </button>
        <button type="button" className="k-button k-text-button">
          تغییر شماره
        </button>
        <button type="button" className="k-button k-text-button" disabled>
          ارسال مجدد (۶۰)
        </button>
        <IconButton label="جستجو" icon="eva:search-fill" />
      </div>

      <div className="k-card dev-gallery__bordered">
        <button type="button" className="k-list-row">
          <span className="k-list-row__leading">
            <KeloraIcon icon="solar:inbox-bold" size={24} />
          </span>
          <span className="k-list-row__body">
            <span className="k-list-row__title">صندوق ورودی</span>
            <span className="k-list-row__subtitle">۱۲ مورد در انتظار</span>
          </span>
          <span className="k-list-row__trailing">
            <KeloraIcon icon="eva:arrow-ios-back-fill" size={20} />
          </span>
        </button>
        <hr className="k-divider" />
        <div className="k-list-row">
          <span className="k-list-row__leading">
            <KeloraIcon icon="solar:settings-linear" size={24} />
          </span>
          <span className="k-list-row__body">
            <span className="k-list-row__title">تنظیمات</span>
          </span>
        </div>
      </div>

      <div className="dev-gallery__barrier">
        <div
          className="k-dialog dev-gallery__static-dialog"
          role="dialog"
          aria-labelledby="gallery-dialog-title"
        >
          <h3 className="k-dialog__title" id="gallery-dialog-title">
            <KeloraIcon icon="solar:shield-check-bold" size={24} color="var(--kelora-primary-main)" />
            بازیابی رمز عبور
          </h3>
          <p className="k-dialog__content">
            لطفاً نام کاربری خود را وارد کنید. رمز عبور جدید از طریق پیامک به شماره موبایل شما ارسال خواهد شد.
          </p>
          <div className="k-dialog__actions">
            <button type="button" className="k-button k-text-button">
              انصراف
            </button>
            <button type="button" className="k-button k-filled-button">
              ارسال رمز جدید
            </button>
          </div>
        </div>
      </div>

      <div className="k-sheet dev-gallery__static-sheet">
        <div className="k-sheet__handle" />
        <h3 className="k-type-title-medium dev-gallery__sheet-title">انتخاب مرکز</h3>
        <div className="k-list-row">
          <span className="k-list-row__body">
            <span className="k-list-row__title">آزمایشگاه مرکزی</span>
          </span>
        </div>
      </div>

      <div className="k-snack-bar dev-gallery__static-snack" role="status">
        <span className="k-snack-bar__text">وظیفه ذخیره شد</span>
        <button type="button" className="k-button k-text-button k-snack-bar__action">
          بازگردانی
        </button>
      </div>
    </div>
  );
}

/** A development page that shows every icon key and every basic component in each of its states. */
export function DevGalleryPage() {
  // The direction is set here because MyApp, which sets it on the document, is not mounted when
  // the gallery is shown. The icon count in the first title comes from the same array the grid
  // maps over, so the number matches the cells drawn.
  return (
    <main className="dev-gallery" dir="rtl">
      <h1 className="dev-gallery__title k-type-headline-small">گالری اجزای کلورا</h1>
      <Section id="gallery-icons" title={`آیکون‌ها (${GALLERY_ICON_KEYS.length})`}>
        <IconGrid />
      </Section>
      <Section id="gallery-buttons" title="AppButton">
        <Buttons />
      </Section>
      <Section id="gallery-fields" title="AppTextField">
        <TextFields />
      </Section>
      <Section id="gallery-alerts" title="AppAlert">
        <Alerts />
      </Section>
      <Section id="gallery-loading" title="Loading">
        <Progress />
      </Section>
      <Section id="gallery-theme" title="پیش‌فرض‌های پوسته">
        <ThemeDefaults />
      </Section>
      <Section id="gallery-palette" title="رنگ‌ها">
        <Palette />
      </Section>
      <Section id="gallery-type" title="مقیاس متن">
        <TypeScale />
      </Section>
      <Section id="gallery-surfaces" title="گوشه‌ها و سایه‌ها">
        <Surfaces />
      </Section>
    </main>
  );
}
