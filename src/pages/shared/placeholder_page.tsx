import { AppButton } from '@/components/app_button';
import { AppTopBar } from '@/components/app_top_bar';
import { useEntry } from '@/components/entry_context';

/** Stands in for a screen that is not built yet: the app's top bar, a short note and a way back. */
export function PlaceholderPage({ title }: { title: string }) {
  const { navigator, entry } = useEntry();
  const canGoBack = navigator.stack.length > 1;
  return (
    <div className="placeholder-screen">
      <AppTopBar title={title} hideBack={!canGoBack} />
      <main className="placeholder-page">
        <h2 className="placeholder-page__title">{title}</h2>
        <p>این بخش به‌زودی در دسترس خواهد بود.</p>
        {canGoBack ? (
          <div className="placeholder-page__action">
            <AppButton label="بازگشت" onClick={() => navigator.popUntilEntry(entry.id)} />
          </div>
        ) : null}
      </main>
    </div>
  );
}
