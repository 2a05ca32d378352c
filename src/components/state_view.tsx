import type { ReactNode } from 'react';
import { ErrorView, type ErrorViewProps } from './error_view';
import { CircularProgress, Loading, LOADING_LABEL } from './loading';

/** The spinner of a body still on its way. */
export interface LoadingStateProps {
  kind: 'loading';
  /** The screen's own class that centres it; the theme's full-size `Loading` when not given. */
  className?: string;
  /** Side of the spinner (36 when not given). */
  size?: number;
  /** What screen readers announce ("در حال بارگذاری" when not given). */
  label?: string;
}

/** A body whose load failed: the message and "تلاش مجدد" (see `ErrorView`). */
export interface ErrorStateProps extends ErrorViewProps {
  kind: 'error';
}

/** A body with nothing to show: an icon and a message. */
export interface EmptyStateProps {
  kind: 'empty';
  text: string;
  className: string;
  textClassName?: string;
  icon?: ReactNode;
}

export type StateViewProps = LoadingStateProps | ErrorStateProps | EmptyStateProps;

/** What a screen's body shows instead of its content: loading, a failed load with its retry, or nothing. */
export function StateView(props: StateViewProps) {
  switch (props.kind) {
    case 'loading':
      if (props.className === undefined && props.size === undefined && props.label === undefined) {
        return <Loading />;
      }
      return (
        <div className={props.className ?? 'k-loading'}>
          <CircularProgress size={props.size ?? 36} label={props.label ?? LOADING_LABEL} />
        </div>
      );
    case 'error': {
      const { kind: _kind, ...rest } = props;
      return <ErrorView {...rest} />;
    }
    case 'empty':
      return (
        <div className={props.className}>
          {props.icon}
          <p className={props.textClassName}>{props.text}</p>
        </div>
      );
  }
}
