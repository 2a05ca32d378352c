// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppAlert, AppAlertSeverity } from './app_alert';

// Unmounts what a test rendered; a leftover alert would make a later getByRole find two boxes and
// throw.
afterEach(cleanup);

describe('AppAlert', () => {
  it.each([
    [AppAlertSeverity.error, 'alert', 'error_outline'],
    [AppAlertSeverity.warning, 'alert', 'warning_amber'],
    [AppAlertSeverity.info, 'status', 'info'],
    [AppAlertSeverity.success, 'status', 'check_circle'],
  ])('%s is announced as %s with the %s glyph', (severity, role, glyph) => {
    const { container } = render(<AppAlert text="پیام" severity={severity} />);
    // getByRole throws when nothing has the role, so this line already checks how the severity is
    // announced.
    const box = screen.getByRole(role);
    expect(box.textContent).toContain('پیام');
    expect(box.classList.contains(`app-alert--${severity}`)).toBe(true);
    // The glyph is a name written as text in a span hidden from assistive technology, so it is
    // found by class.
    expect(container.querySelector('.app-alert__icon')?.textContent).toBe(glyph);
  });

  it('is an error alert when no severity is given', () => {
    render(<AppAlert text="نام کاربری یا رمز عبور اشتباه است" />);
    expect(screen.getByRole('alert').classList.contains('app-alert--error')).toBe(true);
  });
});
