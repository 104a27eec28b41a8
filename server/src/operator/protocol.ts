/**
 * The console's API, typed once: the server validates with these schemas and the console imports their types.
 * Every answer is the usual `{ msg, data }` envelope around the `data` described here.
 */
import { Type, type Static } from 'typebox';

export const CONSOLE_API_PREFIX = '/console/api';
/** Non-GET calls carry the session's CSRF token in this header. */
export const CSRF_HEADER = 'x-csrf-token';

export const RoleSchema = Type.Union([Type.Literal('viewer'), Type.Literal('moderator'), Type.Literal('administrator')]);
export type RoleName = Static<typeof RoleSchema>;

const Page = <T extends Parameters<typeof Type.Array>[0]>(item: T) =>
  Type.Object({ list: Type.Array(item), total: Type.Integer(), isLastPage: Type.Boolean() });

export const SignInBody = Type.Object({
  username: Type.String({ minLength: 1, maxLength: 64 }),
  password: Type.String({ minLength: 1, maxLength: 200 }),
  code: Type.String({ pattern: '^[0-9]{6}$' }),
});
export type SignInBody = Static<typeof SignInBody>;

export const OperatorMe = Type.Object({ id: Type.Integer(), username: Type.String(), role: RoleSchema });
export type OperatorMe = Static<typeof OperatorMe>;

export const SessionAnswer = Type.Object({ operator: OperatorMe, csrfToken: Type.String() });
export type SessionAnswer = Static<typeof SessionAnswer>;

export const DayCount = Type.Object({ day: Type.String(), count: Type.Integer() });
export type DayCount = Static<typeof DayCount>;

export const Overview = Type.Object({
  users: Type.Integer(),
  disabledUsers: Type.Integer(),
  signUpsToday: Type.Integer(),
  activeToday: Type.Integer(),
  openReviews: Type.Integer(),
  openReports: Type.Integer(),
  unhandledFeedback: Type.Integer(),
  signUps: Type.Array(DayCount),
  active: Type.Array(DayCount),
});
export type Overview = Static<typeof Overview>;

/** A page of a console list, from 1: far past any list, near enough that its offset stays an exact database integer. */
export const PageNumber = Type.Integer({ minimum: 1, maximum: 1_000_000, default: 1 });

export const UserQuery = Type.Object({
  q: Type.Optional(Type.String({ maxLength: 64 })),
  pageNum: PageNumber,
  pageSize: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
});
export type UserQuery = Static<typeof UserQuery>;

/** 1 active, 2 disabled by an operator, 0 cancelled by its owner */
export const UserSummary = Type.Object({
  id: Type.Integer(),
  mobile: Type.Union([Type.String(), Type.Null()]),
  nickName: Type.Union([Type.String(), Type.Null()]),
  avatar: Type.Union([Type.String(), Type.Null()]),
  gender: Type.Union([Type.Integer(), Type.Null()]),
  status: Type.Integer(),
  createTime: Type.String(),
});
export type UserSummary = Static<typeof UserSummary>;
export const UserPage = Page(UserSummary);
export type UserPage = Static<typeof UserPage>;

export const UserDetail = Type.Object({
  account: Type.Object({
    id: Type.Integer(),
    mobile: Type.Union([Type.String(), Type.Null()]),
    status: Type.Integer(),
    isOnline: Type.Integer(),
    onlineSeconds: Type.Integer(),
    createTime: Type.String(),
    lastSeenTime: Type.String(),
    hasPassword: Type.Boolean(),
  }),
  profile: Type.Union([
    Type.Object({
      nickName: Type.Union([Type.String(), Type.Null()]),
      avatar: Type.Union([Type.String(), Type.Null()]),
      gender: Type.Union([Type.Integer(), Type.Null()]),
      birth: Type.Union([Type.String(), Type.Null()]),
      location: Type.Union([Type.String(), Type.Null()]),
      occupation: Type.Union([Type.String(), Type.Null()]),
      selfIntroduction: Type.Union([Type.String(), Type.Null()]),
      images: Type.Array(Type.String()),
    }),
    Type.Null(),
  ]),
  /** vipType 1 VIP, 2 elite, 3 real person; `active` false once a VIP term has ended */
  rights: Type.Array(
    Type.Object({ vipType: Type.Integer(), expirationTime: Type.Union([Type.String(), Type.Null()]), active: Type.Boolean(), evidence: Type.String(), createTime: Type.String() }),
  ),
  sessions: Type.Array(Type.Object({ id: Type.Integer(), createTime: Type.String(), expireTime: Type.String() })),
});
export type UserDetail = Static<typeof UserDetail>;

export const ReasonBody = Type.Object({ reason: Type.String({ minLength: 1, maxLength: 500 }) });
export type ReasonBody = Static<typeof ReasonBody>;

export const ReviewStatus = Type.Union([Type.Literal('open'), Type.Literal('blocked'), Type.Literal('passed')]);
export type ReviewStatus = Static<typeof ReviewStatus>;
export const ReviewKind = Type.Union([Type.Literal('image'), Type.Literal('text'), Type.Literal('video'), Type.Literal('voice')]);
export type ReviewKind = Static<typeof ReviewKind>;

export const ReviewQuery = Type.Object({
  status: Type.Optional(ReviewStatus),
  kind: Type.Optional(ReviewKind),
  pageNum: PageNumber,
  pageSize: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
});
export type ReviewQuery = Static<typeof ReviewQuery>;

export const ReviewItem = Type.Object({
  id: Type.Integer(),
  kind: ReviewKind,
  objectName: Type.Union([Type.String(), Type.Null()]),
  content: Type.Union([Type.String(), Type.Null()]),
  userId: Type.Union([Type.Integer(), Type.Null()]),
  verdicts: Type.Array(
    Type.Object({ scene: Type.String(), label: Type.String(), suggestion: Type.String(), rate: Type.Number(), detail: Type.Optional(Type.String()) }),
  ),
  status: ReviewStatus,
  createTime: Type.String(),
  decideTime: Type.Union([Type.String(), Type.Null()]),
});
export type ReviewItem = Static<typeof ReviewItem>;
export const ReviewPage = Page(ReviewItem);
export type ReviewPage = Static<typeof ReviewPage>;

export const AdminSetting = Type.Object({
  key: Type.String(),
  meaning: Type.String(),
  /** integer, switch (0 or 1), or json for keys the console does not know */
  kind: Type.Union([Type.Literal('integer'), Type.Literal('switch'), Type.Literal('json')]),
  value: Type.Unknown(),
});
export type AdminSetting = Static<typeof AdminSetting>;

export const SettingKey = Type.String({ pattern: '^[A-Za-z][A-Za-z0-9_]{0,63}$' });
export const SettingBody = Type.Object({ value: Type.Unknown() });
export type SettingBody = Static<typeof SettingBody>;

export const AdvertFields = Type.Object({
  /** 5 splash, 6 discover banner */
  type: Type.Union([Type.Literal(5), Type.Literal(6)]),
  title: Type.String({ minLength: 1, maxLength: 100 }),
  image: Type.String({ minLength: 1, maxLength: 300 }),
  url: Type.String({ maxLength: 500 }),
  memo: Type.String({ maxLength: 100 }),
  packageName: Type.Union([Type.String({ maxLength: 200 }), Type.Null()]),
  sort: Type.Integer({ minimum: 0, maximum: 1_000_000 }),
  status: Type.Union([Type.Literal(0), Type.Literal(1)]),
});
export type AdvertFields = Static<typeof AdvertFields>;
export const Advert = Type.Intersect([Type.Object({ id: Type.Integer(), createTime: Type.String() }), AdvertFields]);
export type Advert = Static<typeof Advert>;

export const ArticleFields = Type.Object({
  title: Type.String({ minLength: 1, maxLength: 100 }),
  /** rich text; the server keeps only what the article page may show */
  html: Type.String({ maxLength: 200_000 }),
});
export type ArticleFields = Static<typeof ArticleFields>;
export interface ArticleSummary {
  id: number;
  title: string;
  updateTime: string;
}
export interface Article extends ArticleSummary {
  html: string;
  createTime: string;
}

export const NoticeBody = Type.Object({
  /** everyone whose account is in use, or the ids in `userIds` */
  audience: Type.Union([Type.Literal('all'), Type.Literal('list')]),
  userIds: Type.Optional(Type.Array(Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 }), { maxItems: 1000 })),
  /** title */
  data1: Type.String({ minLength: 1, maxLength: 50 }),
  /** text */
  data2: Type.String({ minLength: 1, maxLength: 1000 }),
  /** picture address */
  data3: Type.Optional(Type.String({ maxLength: 500 })),
  /** the app's route to open */
  data4: Type.Optional(Type.String({ maxLength: 200 })),
  /** extra line */
  data5: Type.Optional(Type.String({ maxLength: 200 })),
});
export type NoticeBody = Static<typeof NoticeBody>;
export interface NoticeJob {
  id: number;
  operatorName: string;
  audience: 'all' | 'list';
  userIds: number[] | null;
  fields: { data1: string; data2: string; data3?: string; data4?: string; data5?: string };
  total: number;
  sent: number;
  failed: number;
  status: 'running' | 'done';
  createTime: string;
  finishTime: string | null;
}

/** A user as a queue names them: enough to recognise and to open in the users page. */
export const PersonRef = Type.Object({
  id: Type.Integer(),
  nickName: Type.Union([Type.String(), Type.Null()]),
  avatar: Type.Union([Type.String(), Type.Null()]),
});
export type PersonRef = Static<typeof PersonRef>;

export const ReportState = Type.Union([Type.Literal('open'), Type.Literal('resolved')]);
export type ReportState = Static<typeof ReportState>;
/** dismiss: nothing wrong; warn: recorded only; disable: the reported user; block-picture: one of their pictures */
export const ReportAction = Type.Union([Type.Literal('dismiss'), Type.Literal('warn'), Type.Literal('disable'), Type.Literal('block-picture')]);
export type ReportAction = Static<typeof ReportAction>;

export const ReportQuery = Type.Object({
  state: Type.Optional(ReportState),
  pageNum: PageNumber,
  pageSize: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
});
export type ReportQuery = Static<typeof ReportQuery>;

export const ReportItem = Type.Object({
  id: Type.Integer(),
  reporter: PersonRef,
  reported: PersonRef,
  types: Type.Array(Type.String()),
  memo: Type.Union([Type.String(), Type.Null()]),
  /** the reporter's evidence, as object names */
  images: Type.Array(Type.String()),
  state: ReportState,
  createTime: Type.String(),
  resolution: Type.Union([
    Type.Object({ action: ReportAction, note: Type.String(), operatorName: Type.Union([Type.String(), Type.Null()]), time: Type.String() }),
    Type.Null(),
  ]),
});
export type ReportItem = Static<typeof ReportItem>;
export const ReportPage = Page(ReportItem);
export type ReportPage = Static<typeof ReportPage>;

export const ResolveBody = Type.Object({
  action: ReportAction,
  note: Type.String({ maxLength: 500 }),
  /** with block-picture: the reported user's avatar or album picture to block */
  object: Type.Optional(Type.String({ minLength: 1, maxLength: 300 })),
});
export type ResolveBody = Static<typeof ResolveBody>;

export const FeedbackQuery = Type.Object({
  pageNum: PageNumber,
  pageSize: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
});
export type FeedbackQuery = Static<typeof FeedbackQuery>;

export const FeedbackItem = Type.Object({
  id: Type.Integer(),
  user: PersonRef,
  memo: Type.String(),
  contact: Type.Union([Type.String(), Type.Null()]),
  images: Type.Array(Type.String()),
  createTime: Type.String(),
  handling: Type.Union([Type.Object({ note: Type.String(), operatorName: Type.Union([Type.String(), Type.Null()]), time: Type.String() }), Type.Null()]),
});
export type FeedbackItem = Static<typeof FeedbackItem>;
export const FeedbackPage = Page(FeedbackItem);
export type FeedbackPage = Static<typeof FeedbackPage>;

export const HandledBody = Type.Object({ note: Type.String({ maxLength: 500 }) });
export type HandledBody = Static<typeof HandledBody>;

export const AuditQuery = Type.Object({
  pageNum: PageNumber,
  pageSize: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
});
export const AuditEntry = Type.Object({
  id: Type.Integer(),
  operatorName: Type.String(),
  action: Type.String(),
  target: Type.Union([Type.String(), Type.Null()]),
  before: Type.Unknown(),
  after: Type.Unknown(),
  ip: Type.Union([Type.String(), Type.Null()]),
  createTime: Type.String(),
});
export type AuditEntry = Static<typeof AuditEntry>;
export const AuditPage = Page(AuditEntry);
export type AuditPage = Static<typeof AuditPage>;

export const GreetingStatus = Type.Union([Type.Literal('pending'), Type.Literal('approved'), Type.Literal('refused')]);
export type GreetingStatus = Static<typeof GreetingStatus>;

export const GreetingQuery = Type.Object({
  status: Type.Optional(GreetingStatus),
  pageNum: PageNumber,
  pageSize: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
});
export type GreetingQuery = Static<typeof GreetingQuery>;

export const GreetingItem = Type.Object({
  userId: Type.Integer(),
  nickName: Type.Union([Type.String(), Type.Null()]),
  message: Type.String(),
  status: GreetingStatus,
  submitTime: Type.String(),
  decideTime: Type.Union([Type.String(), Type.Null()]),
  reason: Type.Union([Type.String(), Type.Null()]),
});
export type GreetingItem = Static<typeof GreetingItem>;
export const GreetingPage = Page(GreetingItem);
export type GreetingPage = Static<typeof GreetingPage>;

/** The text the operator saw, so that a greeting changed since is not decided unseen. */
export const GreetingDecisionBody = Type.Object({
  message: Type.String({ minLength: 1, maxLength: 200 }),
  reason: Type.Optional(Type.String({ maxLength: 500 })),
});
export type GreetingDecisionBody = Static<typeof GreetingDecisionBody>;
export * from './wallet-protocol.js';
/** applied: waiting for an operator; processed: the owner may confirm; rejected; cancelled: confirmed by the owner */
export const CancellationState = Type.Union([Type.Literal('applied'), Type.Literal('processed'), Type.Literal('rejected'), Type.Literal('cancelled')]);
export type CancellationState = Static<typeof CancellationState>;

export const CancellationQuery = Type.Object({
  state: Type.Optional(CancellationState),
  pageNum: PageNumber,
  pageSize: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
});
export type CancellationQuery = Static<typeof CancellationQuery>;

export const CancellationItem = Type.Object({
  user: PersonRef,
  mobile: Type.Union([Type.String(), Type.Null()]),
  state: CancellationState,
  applyTime: Type.String(),
  processTime: Type.Union([Type.String(), Type.Null()]),
  note: Type.Union([Type.String(), Type.Null()]),
  cancelTime: Type.Union([Type.String(), Type.Null()]),
});
export type CancellationItem = Static<typeof CancellationItem>;
export const CancellationPage = Page(CancellationItem);
export type CancellationPage = Static<typeof CancellationPage>;

/** confirm: the owner may now complete the cancellation; reject: the application is closed with the note */
export const CancellationDecision = Type.Object({
  decision: Type.Union([Type.Literal('confirm'), Type.Literal('reject')]),
  note: Type.String({ maxLength: 500 }),
});
export type CancellationDecision = Static<typeof CancellationDecision>;

export const VersionFields = Type.Object({
  /** 4 is the phone app */
  systemType: Type.Integer({ minimum: 0, maximum: 99 }),
  /** dotted digits; the update check joins them into one number */
  name: Type.String({ pattern: '^[0-9]{1,4}(\\.[0-9]{1,4}){1,3}$' }),
  /** the package's object name in the file store */
  url: Type.String({ minLength: 1, maxLength: 300, pattern: '^[A-Za-z0-9][A-Za-z0-9._/-]*$' }),
  isCoerce: Type.Union([Type.Literal(0), Type.Literal(1)]),
  memo: Type.Union([Type.String({ maxLength: 500 }), Type.Null()]),
});
export type VersionFields = Static<typeof VersionFields>;
export const VersionItem = Type.Intersect([Type.Object({ id: Type.Integer(), createTime: Type.String(), updateTime: Type.String() }), VersionFields]);
export type VersionItem = Static<typeof VersionItem>;
/** open: waiting for a look (words for review, reported author, media held or blocked); hidden: taken off the lists */
export const MomentQueueState = Type.Union([Type.Literal('open'), Type.Literal('hidden'), Type.Literal('all')]);
export type MomentQueueState = Static<typeof MomentQueueState>;

export const MomentQueueQuery = Type.Object({
  state: Type.Optional(MomentQueueState),
  pageNum: PageNumber,
  pageSize: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
});
export type MomentQueueQuery = Static<typeof MomentQueueQuery>;

export const MomentQueueItem = Type.Object({
  id: Type.Integer(),
  author: PersonRef,
  content: Type.Union([Type.String(), Type.Null()]),
  images: Type.Array(Type.String()),
  /** object names */
  video: Type.Union([Type.String(), Type.Null()]),
  voice: Type.Union([Type.String(), Type.Null()]),
  /** 1 everyone, 2 friends, 3 only the author */
  visibility: Type.Integer(),
  hidden: Type.Boolean(),
  /** why it waits: the words found, open reports against the author, media held or blocked */
  reasons: Type.Array(Type.String()),
  createTime: Type.String(),
});
export type MomentQueueItem = Static<typeof MomentQueueItem>;
export const MomentQueuePage = Page(MomentQueueItem);
export type MomentQueuePage = Static<typeof MomentQueuePage>;

export const MomentDecisionBody = Type.Object({ note: Type.String({ maxLength: 500 }) });
export type MomentDecisionBody = Static<typeof MomentDecisionBody>;

/** waiting: conversations whose user wrote after our last reply */
export const KefuState = Type.Union([Type.Literal('all'), Type.Literal('waiting')]);
export type KefuState = Static<typeof KefuState>;

export const KefuConversationQuery = Type.Object({
  state: Type.Optional(KefuState),
  pageNum: PageNumber,
  pageSize: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
});
export type KefuConversationQuery = Static<typeof KefuConversationQuery>;

export const ChatKindSchema = Type.Union([Type.Literal('txt'), Type.Literal('img'), Type.Literal('audio'), Type.Literal('custom')]);

/** One chat message between the customer-service account and a user, as the console shows it. */
export const KefuMessage = Type.Object({
  id: Type.Integer(),
  /** place in the conversation; older pages are asked for before it */
  seq: Type.Integer(),
  /** true when the user wrote it, false when customer service did */
  fromUser: Type.Boolean(),
  kind: ChatKindSchema,
  /** the text of a text message, else a label such as "[图片]" */
  preview: Type.String(),
  /** the picture or voice file: its address, and its object name when it is one of ours */
  media: Type.Union([
    Type.Object({
      url: Type.String(),
      objectName: Type.Union([Type.String(), Type.Null()]),
      width: Type.Optional(Type.Integer()),
      height: Type.Optional(Type.Integer()),
      /** voice length in seconds */
      length: Type.Optional(Type.Integer()),
    }),
    Type.Null(),
  ]),
  time: Type.String(),
});
export type KefuMessage = Static<typeof KefuMessage>;

export const KefuConversation = Type.Object({
  user: PersonRef,
  last: KefuMessage,
  /** the user's messages since customer service last replied */
  waiting: Type.Integer(),
});
export type KefuConversation = Static<typeof KefuConversation>;
export const KefuConversationPage = Page(KefuConversation);
export type KefuConversationPage = Static<typeof KefuConversationPage>;

export const KefuThreadQuery = Type.Object({
  /** only messages older than this place */
  before: Type.Optional(Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 })),
  pageSize: Type.Integer({ minimum: 1, maximum: 100, default: 30 }),
});
export type KefuThreadQuery = Static<typeof KefuThreadQuery>;

/** A page of one conversation, oldest first; `isLastPage` when nothing older is left. */
export const KefuThread = Type.Object({
  user: PersonRef,
  list: Type.Array(KefuMessage),
  total: Type.Integer(),
  isLastPage: Type.Boolean(),
});
export type KefuThread = Static<typeof KefuThread>;

export const KEFU_REPLY_MAX_CHARS = 2000;

/** A reply: a text or a picture already in the object store, one of the two. `clientId` makes a resend of the same reply harmless. */
export const KefuReplyBody = Type.Object({
  clientId: Type.String({ pattern: '^[A-Za-z0-9-]{8,64}$' }),
  text: Type.Optional(Type.String({ maxLength: KEFU_REPLY_MAX_CHARS })),
  /** the object name of a stored picture */
  image: Type.Optional(Type.String({ maxLength: 200 })),
});
export type KefuReplyBody = Static<typeof KefuReplyBody>;
