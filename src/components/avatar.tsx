import { useState, type CSSProperties, type ReactNode } from 'react';

/**
 * The image an avatar draws: its address when there is one (blank counts as none) and it has not failed to
 * load, else null (the initials or the fallback are drawn). A failure is remembered for that address only, so
 * a new address is tried again.
 */
export function avatarImage(src: string | null | undefined, failedSrc: string | null): string | null {
  const address = src?.trim() ?? '';
  if (address === '' || address === failedSrc) return null;
  return address;
}

export interface AvatarProps {
  /** The picture's address (http(s), data: or blob:); none or one that cannot be loaded draws `initials`. */
  src?: string | null;
  /** What stands for the person without a picture: initials text or an icon. */
  initials: ReactNode;
  /** Side of the round avatar in CSS pixels; without it the screen's class sets it. */
  size?: number;
  /** The initials' font size as a share of `size`. */
  textScale?: number;
  /** The screen's own class: colours, border, shadow. */
  className: string;
  imageClassName?: string;
  /** The image's own width and height attributes (the avatar's size when not given). */
  imageSize?: number;
  /** Class of the element around the initials; the initials sit right in the avatar without it. */
  initialsClassName?: string;
  /** Marks drawn over the avatar (a tick, an online dot). */
  children?: ReactNode;
}

/** A round avatar: the person's picture, or their initials when there is none or it cannot be loaded. */
export function Avatar({
  src,
  initials,
  size,
  textScale,
  className,
  imageClassName,
  imageSize,
  initialsClassName,
  children,
}: AvatarProps) {
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  const image = avatarImage(src, failedSrc);
  const style: CSSProperties | undefined =
    size === undefined
      ? undefined
      : { width: size, height: size, ...(textScale === undefined ? {} : { fontSize: size * textScale }) };
  const side = imageSize ?? size;
  return (
    <span className={className} style={style} aria-hidden="true">
      {image !== null ? (
        <img
          className={imageClassName}
          src={image}
          alt=""
          width={side}
          height={side}
          onError={() => setFailedSrc(image)}
        />
      ) : initialsClassName === undefined ? (
        initials
      ) : (
        <span className={initialsClassName}>{initials}</span>
      )}
      {children}
    </span>
  );
}
