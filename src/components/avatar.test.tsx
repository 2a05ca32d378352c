// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Avatar, avatarImage } from './avatar';

afterEach(cleanup);

describe('avatarImage', () => {
  // The address is trimmed before it is tested or compared: three spaces become an empty string
  // and give null, while the padded data: address comes back without its spaces. The last two rows
  // show that a failure blocks only the address that equals it.
  it.each([
    ['https://web.example/a.png', null, 'https://web.example/a.png'],
    ['  data:image/png;base64,AAAA ', null, 'data:image/png;base64,AAAA'],
    [null, null, null],
    [undefined, null, null],
    ['   ', null, null],
    ['https://web.example/a.png', 'https://web.example/a.png', null],
    ['https://web.example/b.png', 'https://web.example/a.png', 'https://web.example/b.png'],
  ] as const)('src %j after a failure of %j draws %j', (src, failed, want) => {
    expect(avatarImage(src, failed)).toBe(want);
  });
});

describe('Avatar', () => {
  // Reads the `src` attribute as it was written; null means the avatar drew no picture.
  const shown = (c: HTMLElement) => ({
    image: c.querySelector('img')?.getAttribute('src') ?? null,
    text: c.querySelector('.av')?.textContent ?? '',
  });

  it('draws the picture, the initials once it fails to load, and tries a new address again', () => {
    const { container, rerender } = render(
      <Avatar className="av" src="https://web.example/a.png" initials="ع‌ر" size={36} />,
    );
    expect(shown(container).image).toBe('https://web.example/a.png');

    // The error event is fired by hand, so the test needs no real loading; the handler stores the
    // address that failed.
    fireEvent.error(container.querySelector('img')!);
    expect(shown(container)).toEqual({ image: null, text: 'ع‌ر' });

    // the same address that failed is not asked for again on a re-render
    rerender(<Avatar className="av" src="https://web.example/a.png" initials="ع‌ر" size={36} />);
    // `rerender` keeps the mounted component and its state, so the stored failure still matches
    // a.png. A fresh `render` would start with no failure and draw the picture again.
    expect(shown(container).image).toBeNull();

    // The stored failure is still a.png, which differs from b.png, so the picture returns without
    // the state being reset.
    rerender(<Avatar className="av" src="https://web.example/b.png" initials="ع‌ر" size={36} />);
    expect(shown(container).image).toBe('https://web.example/b.png');
  });

  it('without a picture draws the initials at its size, with its marks, hidden from screen readers', () => {
    const { container } = render(
      <Avatar className="av" src="" initials="م ک" size={30} textScale={0.4}>
        <span className="tick" />
      </Avatar>,
    );
    const el = container.querySelector<HTMLElement>('.av')!;
    expect(el.querySelector('img')).toBeNull();
    expect(el.textContent).toBe('م ک');
    expect(el.querySelector('.tick')).not.toBeNull();
    // The font size is size times textScale, 30 × 0.4 = 12, and React adds "px" to plain numbers
    // in these styles.
    expect([el.style.width, el.style.height, el.style.fontSize]).toEqual(['30px', '30px', '12px']);
    expect(el.getAttribute('aria-hidden')).toBe('true');
  });
});
