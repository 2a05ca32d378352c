// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppButton } from './app_button';

afterEach(cleanup);

describe('AppButton', () => {
  it('is a button named by its label that runs its action', () => {
    const onClick = vi.fn();
    render(<AppButton label="ورود" onClick={onClick} />);
    const button = screen.getByRole('button', { name: 'ورود' });
    // A button element without a type submits the form around it, so the component has to set
    // "button" explicitly.
    expect(button.getAttribute('type')).toBe('button');
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('without an action it is disabled', () => {
    render(<AppButton label="ورود" />);
    expect(screen.getByRole('button', { name: 'ورود' }).hasAttribute('disabled')).toBe(true);
  });

  it('while loading it is disabled, busy, shows the indicator instead of the label and ignores presses', () => {
    const onClick = vi.fn();
    const { container } = render(<AppButton label="دریافت کد ورود" onClick={onClick} loading />);
    // The name still matches while the indicator shows, because the label stays in a visually
    // hidden span.
    const button = screen.getByRole('button', { name: 'دریافت کد ورود' });
    expect(button.hasAttribute('disabled')).toBe(true);
    expect(button.getAttribute('aria-busy')).toBe('true');
    expect(container.querySelector('.k-circular-progress')).not.toBeNull();
    // This class belongs to the visible label only, which is not rendered while loading.
    expect(container.querySelector('.app-button__label')).toBeNull();
    // The press is stopped twice over: the element is disabled, and its click handler is left
    // undefined while the button is off.
    fireEvent.click(button);
    expect(onClick).not.toHaveBeenCalled();
  });

  it('takes its colour and height from its inputs, 52 and the primary colour by default', () => {
    // The first button relies on the defaults and the second overrides both. The values are passed
    // as CSS custom properties in the inline style, so they can be read without a stylesheet.
    render(
      <>
        <AppButton label="a" onClick={() => {}} />
        <AppButton label="b" onClick={() => {}} color="#8E33FF" height={44} />
      </>,
    );
    const a = screen.getByRole('button', { name: 'a' });
    const b = screen.getByRole('button', { name: 'b' });
    expect(a.style.getPropertyValue('--app-button-height')).toBe('52px');
    expect(a.style.getPropertyValue('--app-button-color')).toBe(
      'var(--kelora-filled-button-background-color)',
    );
    expect(b.style.getPropertyValue('--app-button-height')).toBe('44px');
    expect(b.style.getPropertyValue('--app-button-color')).toBe('#8E33FF');
  });

  it('a submit button without an action stays enabled inside its form', () => {
    // preventDefault keeps the test environment from carrying out the form's submission after the
    // handler has run.
    const onSubmit = vi.fn((e: { preventDefault(): void }) => e.preventDefault());
    render(
      <form onSubmit={onSubmit}>
        <AppButton label="ارسال" type="submit" />
      </form>,
    );
    // A missing onClick disables a button only when its type is not "submit", since here the form
    // supplies the action.
    const button = screen.getByRole('button', { name: 'ارسال' });
    expect(button.hasAttribute('disabled')).toBe(false);
    // The click reaches onSubmit through the form's own submit event, not through a handler on the
    // button.
    fireEvent.click(button);
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });
});
