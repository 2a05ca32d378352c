import { AppTopBar } from '@/components/app_top_bar';
import { NotificationsTab } from './notifications_tab';
import { NotificationsTexts as T } from './notifications_tab_state';
import './notifications.css';

/** The screen of the route "/notifications": the title bar and the inbox. */
export default function NotificationsPage() {
  return (
    <div className="nt-page">
      <AppTopBar title={T.title} />
      <main className="nt-page__body">
        <NotificationsTab />
      </main>
    </div>
  );
}
