/**
 * Chat in the emulated Android shell, against servers that send no CORS headers (as the platform's, built for
 * the native client): every request goes through the native HTTP layer, the hub over a WebSocket, and a file the
 * user picks from the device travels as a multipart upload written by CapacitorHttp's own form writer.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page, WebSocket } from 'playwright-core';
import { API_URL, screenshot, sim, type RecordedRequest } from './harness';
import { useAndroidJourney } from './android_shell/journey';
import { interceptedExchanges } from './android_shell/interceptor';
import type { CapacitorHttpFake } from './android_shell/plugins/capacitor_http';
import type { FilePickerFake } from './android_shell/plugins/file_picker';

const PASSWORD = 'Kelora@1234';
/**
 * The one conversation all these tests use: its id finds the tile, names the hub group and appears
 * in the REST paths.
 */
const PRIVATE = 'c-private-staff';
const j = useAndroidJourney({ secrets: [PASSWORD] });

/**
 * Asks the simulator from the test's own process and not through the device, so what it returns is
 * the server's state and not the app's. A refusal throws with method, path and status; callers
 * cast the untyped result.
 */
async function chatControl(method: string, path: string): Promise<unknown> {
  const res = await fetch(`${API_URL}/__sim/chat${path}`, { method });
  if (!res.ok) throw new Error(`chat control ${method} ${path}: ${res.status}`);
  return res.json();
}

interface StoredMessage {
  content: string;
  attachments: { fileId: string; fileName: string }[];
}
/**
 * The tests read the last element as the newest message.
 */
const storedMessages = async () =>
  (await chatControl('GET', `/conversations/${PRIVATE}/messages`)) as StoredMessage[];
const connections = async () =>
  (await chatControl('GET', '/connections')) as { userId: string; groups: string[] }[];

/**
 * Signs in through the form, so that this traffic also passes the native layer. Waiting for the
 * bottom bar ensures that home is there before a caller goes on.
 */
async function signInAsStaffOne(page: Page): Promise<void> {
  await page.getByRole('heading', { name: 'صفحه ورود به کلورا' }).waitFor();
  await page.getByRole('tab', { name: 'پرسنل' }).click();
  await page.getByLabel('نام کاربری').fill('staff.one');
  await page.getByLabel('رمز ورود').fill(PASSWORD);
  await page.getByRole('button', { name: 'ورود', exact: true }).click();
  await page.locator('.home-bottom-bar').waitFor();
}

/**
 * Expects home to be shown. It returns once the first message row is visible, so callers can take
 * the history as loaded.
 */
async function openPrivateRoom(page: Page): Promise<void> {
  await page.locator('.home-nav-item', { hasText: 'ماژول‌ها' }).click();
  await page.locator('.home-module-card', { hasText: 'کا ال چت' }).click();
  await page.locator(`.chat-tile[data-conversation-id="${PRIVATE}"]`).click();
  await page.locator('.chat-room-page .chat-row').first().waitFor();
}

/**
 * Matches rows that contain the text anywhere. Waiting on it needs a single match, so the texts
 * passed in must be distinctive.
 */
const bubbles = (page: Page, text: string): Locator => page.locator('.chat-row', { hasText: text });

/** A PDF-looking body holding every byte value, so that any re-encoding on the way shows. */
const PDF = Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.from(Array.from({ length: 256 }, (_, i) => i))]);
/**
 * Has to be an image the browser can draw, because the test waits for a preview with a real width.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAYAAAAf8/9hAAAAJElEQVR4nGNgGAWjYBSMglEwCkbBKBgFo2AUjIJRMApGwSgYBQBgEAAByiqFJAAAAABJRU5ErkJggg==',
  'base64',
);

/** The parts of a recorded multipart body (read as the server read it), with their headers. */
function multipartParts(request: RecordedRequest): { headers: string[]; content: string }[] {
  // Header names are looked up in lower case. The value after `boundary=` is the separator without
  // its leading dashes.
  const boundary = /boundary=([^;]+)/.exec(request.headers['content-type'] ?? '')?.[1];
  if (!boundary) throw new Error(`no boundary in ${request.headers['content-type']}`);
  const pieces = request.body.split(`--${boundary}`);
  // What follows the last separator must be the closing mark, which shows that the body arrived
  // whole.
  expect(pieces.at(-1)).toBe('--\r\n');
  // The first piece is what stands before the first separator and the last is the closing mark. A
  // body with five parts therefore splits into seven pieces, of which the middle five are kept.
  return pieces.slice(1, -1).map((piece) => {
    // Only the first blank line divides headers from content. Later ones belong to the content and
    // are put back by the join.
    const [head, ...rest] = piece.replace(/^\r\n/, '').split('\r\n\r\n');
    // The line break before the next separator is part of the framing, so just that one is removed
    // and the content stays as sent.
    return { headers: head!.split('\r\n'), content: rest.join('\r\n\r\n').replace(/\r\n$/, '') };
  });
}

describe('chat in the Android shell', () => {
  it('signs in, connects the hub without CORS, sends a text and two picked files the server receives intact', async () => {
    const page = await j.open();
    // The listeners are attached before signing in, so that the hub's connection is seen from its
    // first attempt.
    const sockets: WebSocket[] = [];
    const eventSources: string[] = [];
    page.on('websocket', (ws) => sockets.push(ws));
    page.on('request', (r) => {
      if (r.resourceType() === 'eventsource') eventSources.push(r.url());
    });
    await signInAsStaffOne(page);
    await openPrivateRoom(page);

    // The hub: negotiated through the native layer, then a WebSocket joined to the room's group.
    await expect.poll(async () => (await connections()).flatMap((c) => c.groups)).toContain(PRIVATE);
    // Exactly one socket is expected. The query is left out of the comparison because it can
    // differ from run to run, and replacing `http` with `ws` also turns `https` into `wss`.
    expect(sockets.map((s) => new URL(s.url()).origin + new URL(s.url()).pathname)).toEqual([
      `${API_URL.replace('http', 'ws')}/Kelorachat`,
    ]);
    expect(eventSources).toEqual([]);

    await page.getByRole('textbox', { name: 'پیام' }).fill('سلام از اندروید');
    // The phone's keyboard writes lines with Enter: the send button sends.
    await page.getByRole('button', { name: 'ارسال', exact: true }).click();
    // Checks the server before the screen, since a bubble alone could be shown without the message
    // having been stored.
    await expect.poll(async () => (await storedMessages()).at(-1)?.content).toBe('سلام از اندروید');
    await bubbles(page, 'سلام از اندروید').waitFor();

    // The earlier requests are kept before the record is cleared. The upload can then be counted
    // from zero, while the checks at the end still cover the whole session.
    const early = await sim.requests();
    await sim.clearRequests();
    const picker = j.fake<FilePickerFake>('FilePicker');
    // The choice is prepared before the button is pressed, because the fake answers when the app
    // opens it. Quotes and Persian letters in the name test its way through the part header.
    picker.choose([
      { name: 'گزارش آزمایش "نهایی".pdf', bytes: PDF, mimeType: 'application/pdf' },
      { name: 'نمونه.png', bytes: PNG, mimeType: 'image/png' },
    ]);
    await page.getByRole('button', { name: 'پیوست' }).click();
    await page.getByRole('button', { name: 'دریافت گزارش آزمایش "نهایی".pdf' }).waitFor();
    await page.getByRole('button', { name: 'دریافت نمونه.png' }).waitFor();
    await page.locator('.chat-attachment__preview').waitFor();
    // A width above zero means that the image has been decoded; the element alone would also exist
    // for a broken picture.
    await expect
      .poll(() =>
        page.locator('.chat-attachment__preview').evaluate((img) => (img as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0);
    // The picker is opened once for both files and is not asked to hand over their bytes with the
    // choice.
    expect(picker.opened).toEqual([{ limit: 0, readData: false }]);

    // What the server received: one upload, written by the native form writer.
    const uploads = (await sim.requests('api')).filter((r) => r.path === '/api/chat/messages/attachments');
    // Both files travel in a single request, not in one request each.
    expect(uploads).toHaveLength(1);
    const upload = uploads[0]!;
    expect(upload.status).toBe(201);
    expect(upload.headers['content-type']).toMatch(/^multipart\/form-data; boundary=----WebKitFormBoundary/);
    expect(upload.headers.authorization).toMatch(/^Bearer /);
    expect(upload.headers.accept).toBe('application/json');
    const parts = multipartParts(upload);
    // Compares complete header lists in order, so an added, missing or moved header fails. Both
    // files are expected as plain octet streams, although the picker reported a PDF and a PNG
    // type.
    expect(parts.map((p) => p.headers)).toEqual([
      ['Content-Disposition: form-data; name="conversationId"'],
      ['Content-Disposition: form-data; name="content"'],
      ['Content-Disposition: form-data; name="operation"'],
      [
        'Content-Disposition: form-data; name="files"; filename="گزارش آزمایش %22نهایی%22.pdf"',
        'Content-Type: application/octet-stream',
        'Content-Transfer-Encoding: binary',
      ],
      [
        'Content-Disposition: form-data; name="files"; filename="نمونه.png"',
        'Content-Type: application/octet-stream',
        'Content-Transfer-Encoding: binary',
      ],
    ]);
    // The first three parts are the text fields; the message text states the number of files, here
    // two.
    expect(parts.slice(0, 3).map((p) => p.content)).toEqual([PRIVATE, '2 فایل', 'FILE']);
    const sent = j
      .fake<CapacitorHttpFake>('CapacitorHttp')
      .exchanges.find((e) => e.url.endsWith('/attachments'))!;
    expect(sent.method).toBe('POST');

    // The bytes, as the server stored them.
    const stored = (await storedMessages()).at(-1)!;
    // The quotes travel escaped in the part header, as a browser sends them, and the server reads them back.
    expect(stored.attachments.map((a) => a.fileName)).toEqual(['گزارش آزمایش "نهایی".pdf', 'نمونه.png']);
    // Promise.all keeps the order of its input, so the first download belongs to the first
    // attachment, whichever finishes first.
    const downloaded = await Promise.all(
      stored.attachments.map(async (a) =>
        Buffer.from(
          await (
            await fetch(`${API_URL}/KeloraChat/GDDownloadFile?fileId=${encodeURIComponent(a.fileId)}`)
          ).arrayBuffer(),
        ),
      ),
    );
    // A byte-for-byte comparison: decoding the body as text anywhere on the way would alter the
    // upper half of the 256 values.
    expect(downloaded[0]!.equals(PDF)).toBe(true);
    expect(downloaded[1]!.equals(PNG)).toBe(true);

    // Nothing reached the servers as a browser's cross-origin request: no preflight, no Origin, the native agent.
    const all = [...early, ...(await sim.requests())];
    // These three must be among the requests; others may occur and the order does not matter. They
    // also show that the lists checked next are not empty.
    expect(all.map((r) => `${r.method} ${r.path}`)).toEqual(
      expect.arrayContaining(['POST /Auth/SignIn', 'POST /Kelorachat/negotiate', 'POST /api/chat/messages']),
    );
    expect(all.filter((r) => r.method === 'OPTIONS')).toEqual([]);
    // Mapped to paths, so that a failure names the requests that carried the header.
    expect(all.filter((r) => r.headers.origin !== undefined).map((r) => r.path)).toEqual([]);
    // GET requests are left out because they take the interceptor's route and not the bridge.
    const others = all.filter((r) => r.method !== 'GET' && r.path !== '/KeloraChat/GDDownloadFile');
    // A request without a user agent is kept by the filter as well, so it fails just like one with
    // a browser's agent.
    expect(others.filter((r) => !r.headers['user-agent']?.startsWith('Dalvik/'))).toEqual([]);
    // GETs are streamed by the web view's interceptor; every other method goes over the bridge.
    const bridged = j
      .calls('CapacitorHttp', 'request')
      .map((c) => `${String(c.options.method)} ${new URL(String(c.options.url)).pathname}`);
    expect(bridged).toEqual(
      expect.arrayContaining(['POST /Auth/SignIn', 'POST /Auth/me', 'POST /Kelorachat/negotiate']),
    );
    // Opening the room has to mark the conversation as read, and this method goes over the bridge
    // too.
    expect(bridged).toContain(`PATCH /api/chat/conversations/${PRIVATE}/read`);
    expect(bridged.filter((c) => c.startsWith('GET '))).toEqual([]);
    const intercepted = interceptedExchanges(j.device).map((e) => `${e.method} ${new URL(e.url).pathname}`);
    expect(intercepted).toContain(`GET /api/chat/conversations/${PRIVATE}/messages`);
    await page.waitForTimeout(400); // the list has scrolled to its end
    await screenshot(page, 'android-chat-room-files');
  });

  it('a hub that offers only Server-Sent Events is not reached that way: no EventSource, the room reads over REST', async () => {
    await j.storeSession('staff.one');
    // Set before the app is opened, so that the hub's first negotiation gets this answer. It is
    // given once and lists Server-Sent Events as the sole transport.
    await sim.fault({
      server: 'api',
      method: 'POST',
      path: '/Kelorachat/negotiate',
      status: 200,
      times: 1,
      body: JSON.stringify({
        negotiateVersion: 1,
        connectionId: 'sse-only',
        connectionToken: 'sse-only',
        availableTransports: [{ transport: 'ServerSentEvents', transferFormats: ['Text'] }],
      }),
    });
    const page = await j.open();
    const eventSources: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'eventsource') eventSources.push(r.url());
    });
    await page.locator('.home-bottom-bar').waitFor();
    await openPrivateRoom(page);
    // The client's own log shows that the transport was offered and turned down. Without this
    // wait, the empty lists below could merely mean that nothing had been tried yet.
    await expect
      .poll(() => j.logs.some((l) => l.includes("'ServerSentEvents' is disabled by the client")))
      .toBe(true);
    // A message from the stored history on screen shows that the room can be read without a hub
    // connection.
    await bubbles(page, 'حتماً. (150)').waitFor();
    expect(eventSources).toEqual([]);
    // The path is compared as a whole, so the negotiation, which has its own longer path, is not
    // counted; only a connection to the hub itself would be.
    expect((await sim.requests('api')).filter((r) => r.path === '/Kelorachat')).toEqual([]);
  });

  it('a picked file its provider no longer has is not sent: "فایل قابل ارسال یافت نشد"; a closed picker sends nothing', async () => {
    await j.storeSession('staff.one');
    const page = await j.open();
    await page.locator('.home-bottom-bar').waitFor();
    await openPrivateRoom(page);
    // Cleared after the room has loaded, so that the check at the end covers both attempts below
    // and nothing earlier.
    await sim.clearRequests();
    const picker = j.fake<FilePickerFake>('FilePicker');

    // First attempt: the user closes the picker without choosing.
    picker.cancelNext();
    await page.getByRole('button', { name: 'پیوست' }).click();
    // Waits until the first opening is recorded before the next choice is prepared, so that the
    // two attempts cannot mix.
    await expect.poll(() => picker.opened.length).toBe(1);
    // The picker reports the file as usual, but `gone` makes it one that its provider no longer
    // has when the app wants to read it.
    picker.choose([{ name: 'پاک‌شده.pdf', bytes: PDF, gone: true }]);
    await page.getByRole('button', { name: 'پیوست' }).click();
    await page.getByText('فایل قابل ارسال یافت نشد').waitFor();
    // By now the app has shown its message, so the second attempt is over and a missing upload is
    // a result, not a matter of timing.
    expect((await sim.requests('api')).filter((r) => r.path === '/api/chat/messages/attachments')).toEqual(
      [],
    );
    // Looks at the server as well: no message with the file's name may have been stored by another
    // route.
    expect(
      (await storedMessages()).some(
        (m) => m.attachments.length > 0 && m.attachments.some((a) => a.fileName.includes('پاک')),
      ),
    ).toBe(false);
  });
});
