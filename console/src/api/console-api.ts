import type {
  AdminSetting,
  Advert,
  AdvertFields,
  AuditPage,
  FeedbackItem,
  FeedbackPage,
  MomentQueueItem,
  MomentQueuePage,
  MomentQueueState,
  Overview,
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

const query = (fields: Record<string, string | number | undefined>) => {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(fields)) if (value !== undefined && value !== '') params.set(key, String(value));
  return params.toString();
};

async function session(answer: Promise<{ data: SessionAnswer }>) {
  const { data } = await answer;
  setCsrfToken(data.csrfToken);
  return data.operator;
}

export const signIn = (body: SignInBody) => session(call<SessionAnswer>('POST', '/session', body));
export const currentOperator = () => session(call<SessionAnswer>('GET', '/session'));
export const signOut = () => call<boolean>('DELETE', '/session');

export const fetchOverview = async () => (await call<Overview>('GET', '/overview')).data;

export const searchUsers = async (q: string, pageNum: number, pageSize: number) =>
  (await call<UserPage>('GET', `/users?${query({ q, pageNum, pageSize })}`)).data;
export const fetchUser = async (id: number) => (await call<UserDetail>('GET', `/users/${id}`)).data;
export const setUserDisabled = (id: number, disabled: boolean, reason: string) =>
  call<UserDetail>('POST', `/users/${id}/${disabled ? 'disable' : 'restore'}`, { reason });

export const fetchReviews = async (filter: { status?: ReviewStatus; kind?: ReviewKind }, pageNum: number, pageSize: number) =>
  (await call<ReviewPage>('GET', `/reviews?${query({ ...filter, pageNum, pageSize })}`)).data;
export const decideReview = (id: number, verdict: 'block' | 'pass') => call<ReviewItem>('POST', `/reviews/${id}/${verdict}`);

export const fetchReports = async (filter: { state?: ReportState }, pageNum: number, pageSize: number) =>
  (await call<ReportPage>('GET', `/reports?${query({ ...filter, pageNum, pageSize })}`)).data;
export const resolveReport = (id: number, body: ResolveBody) => call<ReportItem>('POST', `/reports/${id}/resolve`, body);

export const fetchMoments = async (state: MomentQueueState, pageNum: number, pageSize: number) =>
  (await call<MomentQueuePage>('GET', `/moments?${query({ state, pageNum, pageSize })}`)).data;
export const decideMoment = (id: number, hide: boolean, note: string) => call<MomentQueueItem>('POST', `/moments/${id}/${hide ? 'hide' : 'restore'}`, { note });

export const fetchFeedback = async (pageNum: number, pageSize: number) => (await call<FeedbackPage>('GET', `/feedback?${query({ pageNum, pageSize })}`)).data;
export const markFeedbackHandled = (id: number, note: string) => call<FeedbackItem>('POST', `/feedback/${id}/handled`, { note });

export const fetchSettings = async () => (await call<AdminSetting[]>('GET', '/settings')).data;
export const saveSetting = (key: string, value: unknown) => call<AdminSetting[]>('PUT', `/settings/${encodeURIComponent(key)}`, { value });

export const fetchAdverts = async () => (await call<Advert[]>('GET', '/adverts')).data;
export const createAdvert = (fields: AdvertFields) => call<Advert>('POST', '/adverts', fields);
export const updateAdvert = (id: number, fields: AdvertFields) => call<Advert>('PUT', `/adverts/${id}`, fields);
export const deleteAdvert = (id: number) => call<boolean>('DELETE', `/adverts/${id}`);

export const fetchAudit = async (pageNum: number, pageSize: number) => (await call<AuditPage>('GET', `/audit?${query({ pageNum, pageSize })}`)).data;
