// the Material Icons font faces of the icon renderer
import './kelora_icon.css';
import './app_alert.css';

/** How serious an alert is, from the most to the least. */
export const AppAlertSeverity = {
  error: 'error',
  warning: 'warning',
  info: 'info',
  success: 'success',
} as const;
export type AppAlertSeverity = (typeof AppAlertSeverity)[keyof typeof AppAlertSeverity];

/** The outlined Material glyph of each severity. */
export const appAlertIcons: Readonly<Record<AppAlertSeverity, string>> = {
  error: 'error_outline',
  warning: 'warning_amber',
  info: 'info',
  success: 'check_circle',
};

export interface AppAlertProps {
  text: string;
  /** `error` when not given. */
  severity?: AppAlertSeverity;
}

/**
 * A full-width message box in the colour of its severity. Errors and warnings are announced at once
 * (role "alert"); information and success politely (role "status").
 */
export function AppAlert({ text, severity = 'error' }: AppAlertProps) {
  const urgent = severity === 'error' || severity === 'warning';
  return (
    <div className={`app-alert app-alert--${severity}`} role={urgent ? 'alert' : 'status'}>
      <span className="app-alert__icon" aria-hidden="true">
        {appAlertIcons[severity]}
      </span>
      <p className="app-alert__text">{text}</p>
    </div>
  );
}
