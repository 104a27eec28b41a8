import type { AccountTables } from '../accounts/types.js';
import type { ArticleTables } from '../articles/types.js';
import type { AuthTables } from '../auth/types.js';
import type { CaptchaTables } from '../captcha/types.js';
import type { CloudTables } from '../cloud/types.js';
import type { FaceTables } from '../face/types.js';
import type { MediaTables } from '../media/types.js';
import type { ModerationTables } from '../moderation/types.js';
import type { SkillTables } from '../skills/types.js';
import type { RightTables } from '../rights/types.js';
import type { ContentTables } from '../content/types.js';
import type { AttributionTables } from '../attribution/types.js';
import type { OperatorTables } from '../operator/types.js';
import type { SocialTables } from '../social/types.js';
import type { ChatTables } from '../chat/types.js';
import type { PushTables } from '../push/types.js';
import type { GreetingTables } from '../greetings/types.js';
import type { WalletTables } from '../wallet/types.js';
import type { ActivityTables } from '../activities/types.js';
import type { SecurityTables } from '../security/types.js';
import type { VersionTables } from '../versions/types.js';
import type { MomentTables } from '../moments/types.js';
import type { SeedTables } from '../seed/types.js';

/** Every table, gathered from the domains that own them. */
export interface Database extends AccountTables, CloudTables, MediaTables, ModerationTables, FaceTables,
    AuthTables, CaptchaTables, ArticleTables, SkillTables, RightTables, ContentTables,
    AttributionTables, OperatorTables, SocialTables, ChatTables, PushTables,
    GreetingTables, WalletTables, ActivityTables, SecurityTables, VersionTables, MomentTables, SeedTables {}
