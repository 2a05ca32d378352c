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
    <div className="todo-error">
      <p>{text}</p>
      <button
        type="button"
        className="k-button k-filled-button todo-retry"
        style={accent === undefined ? undefined : { background: accent }}
        onClick={onRetry}
      >
        تلاش مجدد
      </button>
    </div>
  );
}
