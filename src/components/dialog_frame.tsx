import type { FormEvent, ReactNode } from 'react';
import { dialogTitleId, useEntry } from './entry_context';

export interface DialogFrameProps {
  /** Names the dialog: the dialog layer labels the dialog by this title. */
  title: ReactNode;
  /** Classes besides "k-dialog" (the dialog's own look). */
  className?: string;
  titleClassName?: string;
  /** Given, the dialog is a form: Enter in a field submits it (its confirming button is `type="submit"`). */
  onSubmit?: (event: FormEvent<HTMLFormElement>) => void;
  /** A plain text question is one paragraph; fields and other content sit in a block. */
  content: 'text' | 'block';
  /** The buttons, in reading order (the confirming one last). */
  actions: ReactNode;
  children: ReactNode;
  dir?: 'rtl' | 'ltr';
}

/** The frame of every dialog: the title, the content and the row of buttons. */
export function DialogFrame({
  title,
  className,
  titleClassName,
  onSubmit,
  content,
  actions,
  children,
  dir,
}: DialogFrameProps) {
  const { entry } = useEntry();
  const body = (
    <>
      <h2 id={dialogTitleId(entry)} className={join('k-dialog__title', titleClassName)}>
        {title}
      </h2>
      {content === 'text' ? (
        <p className="k-dialog__content">{children}</p>
      ) : (
        <div className="k-dialog__content">{children}</div>
      )}
      <div className="k-dialog__actions">{actions}</div>
    </>
  );
  const frameClass = join('k-dialog', className);
  if (onSubmit) {
    return (
      <form
        className={frameClass}
        dir={dir}
        onSubmit={(e) => {
          e.preventDefault();
          onSubmit(e);
        }}
      >
        {body}
      </form>
    );
  }
  return (
    <div className={frameClass} dir={dir}>
      {body}
    </div>
  );
}

/** A text button of a dialog's button row. */
export function DialogButton({
  children,
  onClick,
  submit = false,
  className,
}: {
  children: ReactNode;
  onClick?: () => void;
  /** The confirming button of a form dialog. */
  submit?: boolean;
  className?: string;
}) {
  return (
    <button
      type={submit ? 'submit' : 'button'}
      className={join('k-button k-text-button', className)}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

function join(base: string, extra: string | undefined): string {
  return extra ? `${base} ${extra}` : base;
}
