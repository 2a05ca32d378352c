import { useEntry } from '@/components/entry_context';

/** Stands in for a screen that is not built yet. */
export function PlaceholderPage({ title }: { title: string }) {
  const { navigator } = useEntry();
  const canGoBack = navigator.stack.length > 1;
  return (
    <main className="placeholder-page">
      <h1>{title}</h1>
      <p>این بخش به‌زودی در دسترس خواهد بود.</p>
      {canGoBack ? (
        <button type="button" onClick={() => navigator.pop()}>
          بازگشت
        </button>
      ) : null}
    </main>
  );
}
