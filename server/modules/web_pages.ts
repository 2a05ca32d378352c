import type { Reply, SimRequest } from '../core/http';
import type { ModuleContext, SimModule } from '../core/module';

/** The web server's pages that the app opens in the device's browser: the dashboard and everything below it. */
export const WEB_PAGE_ROOT = '/dashboard';

export const HTML_TYPE = 'text/html; charset=utf-8';

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => ESCAPES[char]);
}

/** The address as asked for (path and query), decoded for reading; shown on the page as plain text. */
function addressOf(req: SimRequest): string {
  let path = req.path;
  try {
    path = decodeURIComponent(path);
  } catch {
    // shown as sent
  }
  const query = [...req.query].map(([key, value]) => (value === '' ? key : `${key}=${value}`)).join('&');
  return query === '' ? path : `${path}?${query}`;
}

/** A small Persian page naming the address that was asked for. */
export function webPage(address: string): string {
  const shown = escapeHtml(address);
  return `<!doctype html>
<html lang="fa" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>کلورا — ${shown}</title>
<style>
body { margin: 0; padding: 32px 20px; font-family: Vazirmatn, Tahoma, sans-serif; color: #1C252E; background: #F4F6F8; }
main { max-width: 560px; margin: 0 auto; padding: 24px; border-radius: 16px; background: #FFFFFF; }
h1 { margin: 0 0 12px; font-size: 20px; }
p { margin: 0 0 12px; color: #637381; line-height: 1.8; }
code { display: block; direction: ltr; font-family: inherit; text-align: left; padding: 12px; border-radius: 10px; background: #F4F6F8; color: #007867; word-break: break-all; }
</style>
</head>
<body>
<main>
<h1>صفحهٔ وب کلورا</h1>
<p>این صفحه در سرور وب کلورا باز می‌شود. شبیه‌ساز فقط نشانی آن را نشان می‌دهد:</p>
<code>${shown}</code>
</main>
</body>
</html>
`;
}

/** Answers the web server's pages ("/dashboard/…") with a stand-in page, so no link the app opens meets a 404. */
export function webPagesModule({ web }: ModuleContext): SimModule {
  const page = (req: SimRequest): Reply => ({
    status: 200,
    headers: { 'Content-Type': HTML_TYPE, 'Cache-Control': 'no-store' },
    body: webPage(addressOf(req)),
  });
  web.get(WEB_PAGE_ROOT, page);
  web.get(`${WEB_PAGE_ROOT}/*`, page);
  return { name: 'web_pages', reset: () => undefined };
}
