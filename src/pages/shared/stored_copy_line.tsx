import { observer } from 'mobx-react-lite';
import { CacheFirstTexts, storedAtText, type CacheFirst } from './cache_first';
import './stored_copy_line.css';

export interface StoredCopyLineProps {
  /** One or more parts of the screen; the line speaks for the oldest stored copy among them. */
  cache: CacheFirst | readonly CacheFirst[];
  onRetry: () => void;
}

/**
 * The quiet line over a stored copy: when it was fetched while the fresh answer is on its way; without a
 * connection, that the last answer is shown, with a retry. Nothing while the screen shows a fresh answer.
 */
export const StoredCopyLine = observer(function StoredCopyLine({ cache, onRetry }: StoredCopyLineProps) {
  const parts = Array.isArray(cache) ? cache : [cache as CacheFirst];
  const stored = parts.filter((p) => p.storedAt !== null);
  if (stored.length === 0) return null;
  const oldest = Math.min(...stored.map((p) => p.storedAt ?? Infinity));
  const offline = stored.some((p) => p.offline);
  return (
    <div className={offline ? 'k-stored-line k-stored-line-offline' : 'k-stored-line'} role="status">
      {offline ? <span className="k-stored-line-text">{CacheFirstTexts.offline}</span> : null}
      <span className="k-stored-line-time">{storedAtText(oldest)}</span>
      {offline ? (
        <button type="button" className="k-stored-line-retry" onClick={onRetry}>
          {CacheFirstTexts.retry}
        </button>
      ) : null}
    </div>
  );
});
