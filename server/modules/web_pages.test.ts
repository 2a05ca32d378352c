/*
 * Checks the page that the web server gives for the dashboard and addresses below it: status,
 * content type and the address shown in readable, escaped form.
 */
import { describe, expect, it } from 'vitest';
import { call, useSimulator } from '../test_helpers';
import { HTML_TYPE, webPagesModule } from './web_pages';

const ctx = useSimulator({ modules: [webPagesModule] });

describe('web pages', () => {
  // Each row pairs the requested address with the text expected on the page; the fourth shows a
  // percent-encoded query decoded.
  it.each([
    ['/dashboard', '/dashboard'],
    ['/dashboard/lab/pathology', '/dashboard/lab/pathology'],
    ['/dashboard/kanban?view=todo', '/dashboard/kanban?view=todo'],
    ['/dashboard/ai/rag-chat?q=%D8%B3%D9%84%D8%A7%D9%85', '/dashboard/ai/rag-chat?q=سلام'],
    ['/dashboard/user/account', '/dashboard/user/account'],
    ['/dashboard/user/profile', '/dashboard/user/profile'],
  ])('%s answers a Persian page naming it', async (address, shown) => {
    const res = await call(ctx.sim.webUrl, 'GET', address);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(HTML_TYPE);
    expect(res.text).toContain('<html lang="fa" dir="rtl">');
    expect(res.text).toContain('صفحهٔ وب کلورا');
    expect(res.text).toContain(`<code>${shown}</code>`);
  });

  it('shows the address as text, never as markup', async () => {
    // The value of `b` is a lone quote, so one request covers angle brackets, the ampersand and
    // the quote.
    const res = await call(ctx.sim.webUrl, 'GET', '/dashboard/x?a=<script>alert(1)</script>&b="');
    expect(res.text).not.toContain('<script>');
    expect(res.text).toContain(
      '<code>/dashboard/x?a=&lt;script&gt;alert(1)&lt;/script&gt;&amp;b=&quot;</code>',
    );
  });

  it('leaves other paths and servers alone', async () => {
    // The root matches as a whole path, not as a prefix.
    expect((await call(ctx.sim.webUrl, 'GET', '/dashboards')).status).toBe(404);
    // The path is known but registered for GET alone, hence 405 instead of 404.
    expect((await call(ctx.sim.webUrl, 'POST', '/dashboard/user/account')).status).toBe(405);
    expect((await call(ctx.sim.apiUrl, 'GET', '/dashboard')).status).toBe(404);
  });
});
