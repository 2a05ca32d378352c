import './settings_problem_page.css';

/** What a build with unusable settings shows in place of the app (see `settingsProblem`). */
export function SettingsProblemPage({ problem }: { problem: string }) {
  return (
    <main className="settings-problem-page">
      <h1>برنامه اجرا نمی‌شود</h1>
      <p role="alert">{problem}</p>
    </main>
  );
}
