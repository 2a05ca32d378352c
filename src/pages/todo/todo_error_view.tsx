import { ErrorView } from '@/components/error_view';
import './todo_error_view.css';

/** A failed load of a to-do screen: the message and "تلاش مجدد", in the list's accent when it has one. */
export function TodoErrorView({
  text,
  onRetry,
  accent,
}: {
  text: string | null;
  onRetry: () => void;
  accent?: string;
}) {
  return (
    <ErrorView
      className="todo-error"
      text={text}
      retryClassName="todo-retry"
      retryStyle={accent === undefined ? undefined : { background: accent }}
      onRetry={onRetry}
    />
  );
}
