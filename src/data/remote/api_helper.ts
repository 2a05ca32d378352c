/**
 * The one place where requests to the platform's two servers are built.
 *
 * Every operation is a stateless function: it takes the values the request needs (the access token last, where
 * one is needed), builds URL, headers and body, sends the request with `globalThis.fetch` and hands back the raw
 * answer as `{ statusCode, body }`. Nothing here interprets an answer (apart from `updateFCM`); callers decide
 * what a status means and parse the JSON.
 *
 * - Base URLs come from `settings` at the moment of each request, so a changed setting takes effect at once.
 * - `fetch` is looked up on `globalThis` at call time, so tests (and the simulator) can replace it.
 * - A transport failure rejects; any status code is a normal result. No retries, no time-outs.
 * - Values put into a path become exactly one path segment (see `segment`).
 */
import { settings } from '@/config/settings';
import { platform } from '@/platform';
import { errorToText, log } from '@/utils/log';

/** Status code and body text of an answer. */
export interface HttpResponse {
  statusCode: number;
  body: string;
}

/**
 * A file for the chat upload. The part is named `name` when that is given and not empty, else the last segment
 * of `path`; `data` holds the bytes.
 */
export interface ChatUploadFile {
  name?: string;
  path?: string;
  data: Blob;
}

/** Ids that go into a request path (sent in their text form). */
export type PathId = string | number;

type Query = ReadonlyArray<readonly [string, string]>;
type Method = 'GET' | 'POST' | 'PATCH';

// ---------------------------------------------------------------------------------------------------------------
// Building blocks

function _authHeaders(token: string): Record<string, string> {
  return { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` };
}

const _jsonHeaders: Readonly<Record<string, string>> = Object.freeze({ 'Content-Type': 'application/json' });

function apiUrl(path: string, query?: Query): string {
  return withQuery(settings.apiBaseUrl + path, query);
}

function webUrl(path: string, query?: Query): string {
  return withQuery(settings.webBaseUrl + path, query);
}

function withQuery(url: string, query?: Query): string {
  if (!query || query.length === 0) return url;
  const text = new URLSearchParams(query.map(([k, v]) => [k, v])).toString();
  return `${url}?${text}`;
}

/**
 * One path segment made from an id: percent-encoded, so "/", "?", "#" and "%" in an id cannot change the
 * request. A URL parser still resolves "." and ".." (and their encoded forms "%2E", "%2E%2E") as dot segments,
 * so no encoding can carry such an id safely: those are refused and the operation rejects before sending. An
 * empty id is refused too: it would leave an empty segment and address another resource (the list instead of
 * one of its items).
 */
function segment(id: PathId): string {
  const text = String(id);
  if (text === '' || text === '.' || text === '..') {
    throw new Error(`Invalid id for a request path: "${text}"`);
  }
  return encodeURIComponent(text);
}

async function send(
  method: Method,
  url: string,
  headers: Readonly<Record<string, string>> | undefined,
  body?: string | FormData,
): Promise<HttpResponse> {
  const init: RequestInit = { method };
  if (headers) init.headers = { ...headers };
  if (body !== undefined) init.body = body;
  const response = await globalThis.fetch(url, init);
  return { statusCode: response.status, body: await response.text() };
}

function json(value: unknown): string {
  return JSON.stringify(value);
}

function uploadName(file: ChatUploadFile): string {
  if (file.name) return file.name;
  const fromPath = (file.path ?? '').split('/').pop() ?? '';
  // An empty file name would make the part an ordinary form field on the server.
  return fromPath || 'file';
}

// ---------------------------------------------------------------------------------------------------------------
// Sign-in and user (API server)

export async function login(password: string, userName: string): Promise<HttpResponse> {
  return send('POST', apiUrl('/Auth/SignIn'), _jsonHeaders, json({ userName, password }));
}

/** The user name travels in the query; the request has no body. */
export async function forgotPassword(username: string): Promise<HttpResponse> {
  return send('POST', apiUrl('/Auth/ForgotPassword', [['Username', username]]), _jsonHeaders);
}

export async function sendPatientOtp(mobile: string): Promise<HttpResponse> {
  return send('POST', apiUrl('/Auth/Patient/SendOtp'), _jsonHeaders, json({ mobile }));
}

export async function verifyPatientOtp(code: string, mobile: string): Promise<HttpResponse> {
  return send('POST', apiUrl('/Auth/Patient/VerifyOtp'), _jsonHeaders, json({ mobile, code }));
}

export async function completePatientRegistration(
  melicode: string,
  mobile: string,
  registrationToken: string,
): Promise<HttpResponse> {
  return send(
    'POST',
    apiUrl('/Auth/Patient/CompleteRegistration'),
    _jsonHeaders,
    json({ mobile, registrationToken, melicode, firstName: '', lastName: '' }),
  );
}

/** Note the lower-case "auth" of this path; the server routes it that way. */
export async function updateClaim(newSectionCode: string | number, token: string): Promise<HttpResponse> {
  return send(
    'POST',
    apiUrl('/auth/updateClaim'),
    _authHeaders(token),
    json({ newSectionCode: String(newSectionCode) }),
  );
}

export async function me(token: string): Promise<HttpResponse> {
  return send('POST', apiUrl('/Auth/me'), _authHeaders(token));
}

export async function getProfile(meliCode: string, token: string): Promise<HttpResponse> {
  return send('GET', apiUrl('/Auth/GetProfile', [['meliCode', meliCode]]), _authHeaders(token));
}

export async function getMyWallets(token: string): Promise<HttpResponse> {
  return send('GET', apiUrl('/api/payment/wallets/mine'), _authHeaders(token));
}

/**
 * Registers the device token for push messages. The only operation that interprets its answer: a status from
 * 200 to 299 yields true; any other status and a transport failure yield false. Both outcomes are logged by
 * their status (never the answer's body, which may echo what was sent); the device token never is.
 */
export async function updateFCM(deviceToken: string, token: string): Promise<boolean> {
  const hide = (text: string): string => (deviceToken ? text.split(deviceToken).join('***') : text);
  try {
    const response = await send(
      'POST',
      apiUrl('/DeviceToken/add-token'),
      _authHeaders(token),
      json({ deviceToken, deviceType: 'android' }),
    );
    log(`FCM add-token: ${response.statusCode}`);
    if (response.statusCode >= 200 && response.statusCode <= 299) return true;
    log(`FCM add-token failed: ${response.statusCode}`);
    return false;
  } catch (error) {
    log(`FCM add-token error: ${hide(errorToText(error))}`);
    return false;
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Chat (API server)

export async function fetchChatConversations(token: string): Promise<HttpResponse> {
  return send(
    'GET',
    apiUrl('/api/chat/conversations', [
      ['page', '1'],
      ['perPage', '30'],
    ]),
    _authHeaders(token),
  );
}

/** "beforeMessageId" is sent only when it is given and not empty. */
export async function fetchChatMessages(
  beforeMessageId: string | null | undefined,
  conversationId: PathId,
  limit: number,
  token: string,
): Promise<HttpResponse> {
  const query: [string, string][] = [
    ['limit', String(limit)],
    ['offset', '0'],
  ];
  if (beforeMessageId) query.push(['beforeMessageId', beforeMessageId]);
  const path = `/api/chat/conversations/${segment(conversationId)}/messages`;
  return send('GET', apiUrl(path, query), _authHeaders(token));
}

export async function markChatConversationRead(conversationId: PathId, token: string): Promise<HttpResponse> {
  return send(
    'PATCH',
    apiUrl(`/api/chat/conversations/${segment(conversationId)}/read`),
    _authHeaders(token),
  );
}

/** "clientMessageId" is sent only when it is not empty. */
export async function sendChatMessage(
  clientMessageId: string | null | undefined,
  content: string,
  conversationId: PathId,
  token: string,
): Promise<HttpResponse> {
  const body: Record<string, unknown> = { conversationId, content };
  if (clientMessageId) body.clientMessageId = clientMessageId;
  return send('POST', apiUrl('/api/chat/messages'), _authHeaders(token), json(body));
}

/**
 * One multipart upload of all files into a conversation. The fields are "conversationId", "content" (the number
 * of files followed by " فایل") and "operation" ("FILE"), then one part per file with the field name "files",
 * the content type application/octet-stream and the file's name. Only "Authorization" and "Accept" are set
 * here; the form encoder sets the multipart content type with its boundary. The shell says how a file name must
 * be handed to its encoder (`platform.http.formFileName`) for the server to receive it as written.
 *
 * The server streams its answer; the promise resolves once the whole answer has been read, with the same
 * `{ statusCode, body }` as every other request.
 */
export async function sendChatMessageWithFiles(
  conversationId: PathId,
  files: readonly ChatUploadFile[],
  token: string,
): Promise<HttpResponse> {
  const form = new FormData();
  form.append('conversationId', String(conversationId));
  form.append('content', `${files.length} فایل`);
  form.append('operation', 'FILE');
  for (const file of files) {
    const name = platform.http.formFileName(uploadName(file));
    form.append('files', new Blob([file.data], { type: 'application/octet-stream' }), name);
  }
  return send(
    'POST',
    apiUrl('/api/chat/messages/attachments'),
    { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    form,
  );
}

export async function createZezIzozuzConversation(labCode: string, token: string): Promise<HttpResponse> {
  return send('POST', apiUrl('/api/chat/conversations/lab-online'), _authHeaders(token), json({ labCode }));
}

/** The download address of a chat file (opened in the browser; no request is sent here). */
export function fileDownloadUrl(fileId: string): string {
  return apiUrl('/KeloraChat/GDDownloadFile', [['fileId', fileId]]);
}

// ---------------------------------------------------------------------------------------------------------------
// Cartable (web server)

export async function fetchCartableInbox(token: string): Promise<HttpResponse> {
  return send('GET', webUrl('/api/cartable/inbox'), _authHeaders(token));
}

/** How many tasks one page of "/api/cartable/tasks" holds. */
export const CARTABLE_TASKS_PAGE_SIZE = 50;

/** One page of the user's tasks of a view: `offset` tasks in (0, the first page, unless given). */
export async function fetchCartableTasks(token: string, view: string, offset = 0): Promise<HttpResponse> {
  const from = Number.isSafeInteger(offset) && offset > 0 ? offset : 0;
  return send(
    'GET',
    webUrl('/api/cartable/tasks', [
      ['view', view],
      ['limit', String(CARTABLE_TASKS_PAGE_SIZE)],
      ['offset', String(from)],
    ]),
    _authHeaders(token),
  );
}

export async function fetchCartableTask(taskId: PathId, token: string): Promise<HttpResponse> {
  return send('GET', webUrl(`/api/cartable/tasks/${segment(taskId)}`), _authHeaders(token));
}

export async function createCartableTask(
  body: Record<string, unknown>,
  token: string,
): Promise<HttpResponse> {
  return send('POST', webUrl('/api/cartable/tasks'), _authHeaders(token), json(body));
}

function assignmentPath(taskId: PathId, assignmentId: PathId, action: string): string {
  return `/api/cartable/tasks/${segment(taskId)}/assignments/${segment(assignmentId)}/${action}`;
}

export async function acceptCartableAssignment(
  assignmentId: PathId,
  taskId: PathId,
  token: string,
): Promise<HttpResponse> {
  return send('POST', webUrl(assignmentPath(taskId, assignmentId, 'accept')), _authHeaders(token));
}

export async function declineCartableAssignment(
  assignmentId: PathId,
  reason: string,
  taskId: PathId,
  token: string,
): Promise<HttpResponse> {
  return send(
    'POST',
    webUrl(assignmentPath(taskId, assignmentId, 'decline')),
    _authHeaders(token),
    json({ reason }),
  );
}

export async function submitCartableResult(
  assignmentId: PathId,
  body: string,
  taskId: PathId,
  token: string,
): Promise<HttpResponse> {
  return send(
    'POST',
    webUrl(assignmentPath(taskId, assignmentId, 'result')),
    _authHeaders(token),
    json({ body }),
  );
}

export async function addCartableComment(body: string, taskId: PathId, token: string): Promise<HttpResponse> {
  return send(
    'POST',
    webUrl(`/api/cartable/tasks/${segment(taskId)}/comments`),
    _authHeaders(token),
    json({ body, isInternal: false }),
  );
}

export async function closeCartableTask(taskId: PathId, token: string): Promise<HttpResponse> {
  return send(
    'POST',
    webUrl(`/api/cartable/tasks/${segment(taskId)}/close`),
    _authHeaders(token),
    json({ reason: '' }),
  );
}

export async function markCartableActivitySeen(taskId: string, token: string): Promise<HttpResponse> {
  return send(
    'POST',
    webUrl('/api/cartable/activity/seen'),
    _authHeaders(token),
    json({ source: 'cartable', taskId }),
  );
}

export async function logCartableActivityView(taskId: string, token: string): Promise<HttpResponse> {
  return send(
    'POST',
    webUrl('/api/cartable/activity/view'),
    _authHeaders(token),
    json({ source: 'cartable', taskId }),
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Tasks on kanban boards (web server)

export async function fetchKanbanBoards(labCode: string, token: string): Promise<HttpResponse> {
  return send('GET', webUrl('/api/kanban/boards', [['labCode', labCode]]), _authHeaders(token));
}

export async function fetchKanbanBoard(
  boardId: string,
  labCode: string,
  token: string,
): Promise<HttpResponse> {
  return send(
    'GET',
    webUrl('/api/kanban', [
      ['boardId', boardId],
      ['labCode', labCode],
    ]),
    _authHeaders(token),
  );
}

export async function fetchTodoSmartLists(labCode: string, token: string): Promise<HttpResponse> {
  return send('GET', webUrl('/api/kanban/todo-smart-lists', [['labCode', labCode]]), _authHeaders(token));
}

export async function fetchKanbanUsers(token: string): Promise<HttpResponse> {
  return send('GET', webUrl('/api/kanban/users'), _authHeaders(token));
}

export async function createKanbanBoard(name: string, token: string): Promise<HttpResponse> {
  return send(
    'POST',
    webUrl('/api/kanban/boards'),
    _authHeaders(token),
    json({ name, createDefaultColumns: true, isPublic: false }),
  );
}

/** Every kanban write: "endpoint" names the operation ("create-task", "move-task", ...), `body` is sent as given. */
export async function postKanbanEndpoint(
  body: Record<string, unknown>,
  endpoint: string,
  token: string,
): Promise<HttpResponse> {
  return send('POST', webUrl('/api/kanban', [['endpoint', endpoint]]), _authHeaders(token), json(body));
}

// ---------------------------------------------------------------------------------------------------------------
// Notifications and avatar (web server)

export async function fetchNotifications(token: string): Promise<HttpResponse> {
  return send(
    'GET',
    webUrl('/api/notifications', [
      ['includeRead', 'true'],
      ['page', '1'],
      ['pageSize', '50'],
    ]),
    _authHeaders(token),
  );
}

export async function markNotificationRead(notificationId: number, token: string): Promise<HttpResponse> {
  return send(
    'POST',
    webUrl('/api/notifications/mark-as-read'),
    _authHeaders(token),
    json({ notificationId }),
  );
}

export async function markAllNotificationsRead(token: string): Promise<HttpResponse> {
  return send('POST', webUrl('/api/notifications/mark-all-as-read'), _authHeaders(token));
}

/** Sent without any headers (and so without a token). */
export async function getAvatar(userId: string): Promise<HttpResponse> {
  return send('GET', webUrl('/api/profile/avatar', [['userId', userId]]), undefined);
}

// ---------------------------------------------------------------------------------------------------------------
// Self-update (web server; outside the catalogue of `ApiHelper`)

/**
 * The release manifest, never from a cache. The one request here with a time limit of its own: past
 * `timeoutMs` the promise rejects (an abort), whether the answer has begun or not.
 */
export async function fetchUpdateManifest(timeoutMs: number): Promise<HttpResponse> {
  const response = await globalThis.fetch(webUrl('/mobile-app/android/latest.json'), {
    method: 'GET',
    headers: { Accept: 'application/json', 'Cache-Control': 'no-cache', Pragma: 'no-cache' },
    cache: 'no-store',
    signal: AbortSignal.timeout(timeoutMs),
  });
  return { statusCode: response.status, body: await response.text() };
}

// ---------------------------------------------------------------------------------------------------------------
// Shipment tracking (web server)

export async function fetchTrackingShipments(status: string, token: string): Promise<HttpResponse> {
  return send(
    'GET',
    webUrl('/api/tracking/preparation', [
      ['status', status],
      ['page', '1'],
      ['rowsPerPage', '30'],
      ['order', 'desc'],
    ]),
    _authHeaders(token),
  );
}

export async function fetchTrackingShipment(shipmentId: PathId, token: string): Promise<HttpResponse> {
  return send('GET', webUrl(`/api/tracking/preparation/${segment(shipmentId)}`), _authHeaders(token));
}

export async function confirmTrackingContents(
  confirmations: readonly unknown[],
  shipmentId: number,
  token: string,
): Promise<HttpResponse> {
  return send(
    'POST',
    webUrl('/api/tracking/package-contents/confirm'),
    _authHeaders(token),
    json({ shipmentId, confirmations }),
  );
}

export async function receiveTrackingShipment(shipmentId: number, token: string): Promise<HttpResponse> {
  return send('POST', webUrl('/api/tracking/preparation/receive'), _authHeaders(token), json({ shipmentId }));
}

// ---------------------------------------------------------------------------------------------------------------

/** All operations under one name: `ApiHelper.login(...)`, `ApiHelper.fetchChatMessages(...)`, ... */
export const ApiHelper = {
  login,
  forgotPassword,
  sendPatientOtp,
  verifyPatientOtp,
  completePatientRegistration,
  updateClaim,
  me,
  getProfile,
  getMyWallets,
  updateFCM,
  fetchChatConversations,
  fetchChatMessages,
  markChatConversationRead,
  sendChatMessage,
  sendChatMessageWithFiles,
  createZezIzozuzConversation,
  fileDownloadUrl,
  fetchCartableInbox,
  fetchCartableTasks,
  fetchCartableTask,
  createCartableTask,
  acceptCartableAssignment,
  declineCartableAssignment,
  submitCartableResult,
  addCartableComment,
  closeCartableTask,
  markCartableActivitySeen,
  logCartableActivityView,
  fetchKanbanBoards,
  fetchKanbanBoard,
  fetchTodoSmartLists,
  fetchKanbanUsers,
  createKanbanBoard,
  postKanbanEndpoint,
  fetchNotifications,
  markNotificationRead,
  markAllNotificationsRead,
  getAvatar,
  fetchTrackingShipments,
  fetchTrackingShipment,
  confirmTrackingContents,
  receiveTrackingShipment,
};
