/*
 * Maps the console's operations to HTTP requests, with `call` doing the sending, the error
 * handling and the envelope parsing. Reads unwrap the envelope and resolve to the data alone,
 * while writes keep it whole so that a dialog can use the server's `msg`. Signing in and asking
 * for the current session also store the CSRF token that `call` puts on later writes, so one of
 * them has to succeed before a write can carry the session's token. A refused request rejects with
 * the error `call` throws; nothing here catches it.
 */
import type {
  AdminSetting,
  Advert,
  AdvertFields,
  Article,
  ArticleFields,
  ArticleSummary,
  AuditPage,
  FeedbackItem,
  FeedbackPage,
  GreetingDecisionBody,
  GreetingItem,
  GreetingPage,
  GreetingStatus,
  KefuConversationPage,
  KefuMessage,
  KefuReplyBody,
  KefuState,
  KefuThread,
  NoticeBody,
  NoticeJob,
  OrderItem,
  OrderPage,
  MomentQueueItem,
  MomentQueuePage,
  MomentQueueState,
  Overview,
  PriceFields,
  PriceItem,
  ReportItem,
  ReportPage,
  ReportState,
  ResolveBody,
  ReviewItem,
  ReviewKind,
  ReviewPage,
  ReviewStatus,
  SessionAnswer,
  SignInBody,
  UserDetail,
  UserPage,
} from '@protocol';
import { call, setCsrfToken } from './http';

/**
 * Leaves out undefined and empty strings but keeps 0, so a filter on state 0 still reaches the
 * server. `{ q: '', pageNum: 1, pageSize: 20 }` becomes `pageNum=1&pageSize=20`. URLSearchParams
 * escapes the values.
 */
const query = (fields: Record<string, string | number | undefined>) => {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(fields)) if (value !== undefined && value !== '') params.set(key, String(value));
  return params.toString();
};

/**
 * Stores the token before handing back the operator, so a caller that has the operator can write
 * at once. If the request fails, the token held before stays in place.
 */
async function session(answer: Promise<{ data: SessionAnswer }>) {
  const { data } = await answer;
  setCsrfToken(data.csrfToken);
  return data.operator;
}

export const signIn = (body: SignInBody) => session(call<SessionAnswer>('POST', '/session', body));
/**
 * The token lives in module memory and is lost on a page reload; this call gets it again for a
 * session that is still open. A 401 on this path rejects without running the session-ended
 * handler.
 */
export const currentOperator = () => session(call<SessionAnswer>('GET', '/session'));
export const signOut = () => call<boolean>('DELETE', '/session');

export const fetchOverview = async () => (await call<Overview>('GET', '/overview')).data;

/**
 * An empty search text drops out of the query, leaving just the paging.
 */
export const searchUsers = async (q: string, pageNum: number, pageSize: number) =>
  (await call<UserPage>('GET', `/users?${query({ q, pageNum, pageSize })}`)).data;
export const fetchUser = async (id: number) => (await call<UserDetail>('GET', `/users/${id}`)).data;
/**
 * The flag picks the path: true posts to `disable`, false to `restore`. The reason goes along both
 * ways.
 */
export const setUserDisabled = (id: number, disabled: boolean, reason: string) =>
  call<UserDetail>('POST', `/users/${id}/${disabled ? 'disable' : 'restore'}`, { reason });

export const fetchReviews = async (filter: { status?: ReviewStatus; kind?: ReviewKind }, pageNum: number, pageSize: number) =>
  (await call<ReviewPage>('GET', `/reviews?${query({ ...filter, pageNum, pageSize })}`)).data;
/**
 * The verdict is the last path segment and no body is sent, so `call` sets no content type.
 */
export const decideReview = (id: number, verdict: 'block' | 'pass') => call<ReviewItem>('POST', `/reviews/${id}/${verdict}`);

export const fetchGreetings = async (status: GreetingStatus, pageNum: number, pageSize: number) =>
  (await call<GreetingPage>('GET', `/greetings?${query({ status, pageNum, pageSize })}`)).data;
export const decideGreeting = (userId: number, decision: 'approve' | 'refuse', body: GreetingDecisionBody) =>
  call<GreetingItem>('POST', `/greetings/${userId}/${decision}`, body);

export const fetchReports = async (filter: { state?: ReportState }, pageNum: number, pageSize: number) =>
  (await call<ReportPage>('GET', `/reports?${query({ ...filter, pageNum, pageSize })}`)).data;
export const resolveReport = (id: number, body: ResolveBody) => call<ReportItem>('POST', `/reports/${id}/resolve`, body);

export const fetchMoments = async (state: MomentQueueState, pageNum: number, pageSize: number) =>
  (await call<MomentQueuePage>('GET', `/moments?${query({ state, pageNum, pageSize })}`)).data;
/**
 * As with disabling a user, the boolean becomes a path segment, and the note is sent for hiding
 * and restoring alike.
 */
export const decideMoment = (id: number, hide: boolean, note: string) => call<MomentQueueItem>('POST', `/moments/${id}/${hide ? 'hide' : 'restore'}`, { note });

export const fetchFeedback = async (pageNum: number, pageSize: number) => (await call<FeedbackPage>('GET', `/feedback?${query({ pageNum, pageSize })}`)).data;
export const markFeedbackHandled = (id: number, note: string) => call<FeedbackItem>('POST', `/feedback/${id}/handled`, { note });

export const fetchSettings = async () => (await call<AdminSetting[]>('GET', '/settings')).data;
/**
 * The key is free text inside a path, so a slash or question mark in it has to be escaped to stay
 * within its segment. An undefined `value` would vanish from the JSON body, whereas null is sent.
 */
export const saveSetting = (key: string, value: unknown) => call<AdminSetting[]>('PUT', `/settings/${encodeURIComponent(key)}`, { value });

export const fetchAdverts = async () => (await call<Advert[]>('GET', '/adverts')).data;
export const createAdvert = (fields: AdvertFields) => call<Advert>('POST', '/adverts', fields);
export const updateAdvert = (id: number, fields: AdvertFields) => call<Advert>('PUT', `/adverts/${id}`, fields);
export const deleteAdvert = (id: number) => call<boolean>('DELETE', `/adverts/${id}`);

export const fetchArticles = async () => (await call<ArticleSummary[]>('GET', '/articles')).data;
export const fetchArticle = async (id: number) => (await call<Article>('GET', `/articles/${id}`)).data;
export const createArticle = (fields: ArticleFields) => call<Article>('POST', '/articles', fields);
export const updateArticle = (id: number, fields: ArticleFields) => call<Article>('PUT', `/articles/${id}`, fields);

export const fetchNotices = async () => (await call<NoticeJob[]>('GET', '/notices')).data;
export const sendNotice = (body: NoticeBody) => call<NoticeJob>('POST', '/notices', body);

export const fetchAudit = async (pageNum: number, pageSize: number) => (await call<AuditPage>('GET', `/audit?${query({ pageNum, pageSize })}`)).data;

export const fetchOrders = async (filter: { state?: number; userId?: number }, pageNum: number, pageSize: number) =>
  (await call<OrderPage>('GET', `/orders?${query({ ...filter, pageNum, pageSize })}`)).data;
export const refundOrder = (id: number, reason: string) => call<OrderItem>('POST', `/orders/${id}/refund`, { reason });

/**
 * Without a type the query is empty and the path ends in a bare `?`.
 */
export const fetchPriceLists = async (type?: number) => (await call<PriceItem[]>('GET', `/price-lists?${query({ type })}`)).data;
export const createPrice = (fields: PriceFields) => call<PriceItem>('POST', '/price-lists', fields);
export const updatePrice = (id: number, fields: PriceFields) => call<PriceItem>('PUT', `/price-lists/${id}`, fields);

export const fetchKefuConversations = async (state: KefuState, pageNum: number, pageSize: number) =>
  (await call<KefuConversationPage>('GET', `/kefu/conversations?${query({ state, pageNum, pageSize })}`)).data;
/**
 * `before` is the `seq` of the oldest message already held, used to load older ones; leaving it
 * out asks for the newest page.
 */
export const fetchKefuThread = async (userId: number, pageSize: number, before?: number) =>
  (await call<KefuThread>('GET', `/kefu/conversations/${userId}/messages?${query({ pageSize, before })}`)).data;
export const sendKefuReply = (userId: number, body: KefuReplyBody) => call<KefuMessage>('POST', `/kefu/conversations/${userId}/messages`, body);
