import type { SchemaStep } from './step.js';
import { accounts } from './001_accounts.js';
import { cloudUserLog } from './002_cloud_user_log.js';
import { mediaObject } from './003_media_object.js';
import { auth } from './004_auth.js';
import { captcha } from './005_captcha.js';
import { articles } from './006_articles.js';
import { presence } from './007_presence.js';
import { moderation } from './010_moderation.js';
import { face } from './011_face.js';
import { skills } from './020_skills.js';
import { profileOnboarding } from './021_profile_onboarding.js';
import { userVip } from './022_user_vip.js';
import { adverts } from './023_adverts.js';
import { uploadFacts } from './024_upload_facts.js';
import { verifiedPicture } from './025_verified_picture.js';
import { attribution } from './026_attribution.js';
import { lookupIndexes } from './027_lookup_indexes.js';
import { operator } from './030_operator.js';
import { socialGraph } from './031_social_graph.js';
import { reportResolution } from './032_report_resolution.js';
import { chat } from './033_chat.js';
import { push } from './034_push.js';
import { greetings } from './040_greetings.js';
import { blockedObjectLookup } from './070_blocked_object_lookup.js';
import { operatorNotice } from './071_operator_notice.js';
import { unclaimedOrders } from './072_unclaimed_orders.js';
import { wechatOpenness } from './073_wechat_openness.js';
import { positionStandIn } from './081_position_stand_in.js';
import { chatOpenersAndHeldMedia } from './082_chat_openers_and_held_media.js';
import { reviewRetries } from './086_review_retries.js';
import { zerlaCoinSubject } from './087_zerla_coin_subject.js';
import { operatorAtInbox } from './088_operator_at_inbox.js';
import { demoPictures } from './089_demo_pictures.js';
import { pushSubscription } from './090_push_subscription.js';
import { pushDeviceSession } from './091_push_device_session.js';
import { wallet } from './055_wallet.js';
import { activities } from './050_activities.js';
import { accountSafety } from './060_account_safety.js';
import { moments } from './045_moments.js';

/** Every schema step in order; names sort in the order they run and never change once released. */
export const migrations: Record<string, SchemaStep> = {
  '001_accounts': accounts,
  '002_cloud_user_log': cloudUserLog,
  '003_media_object': mediaObject,
  '004_auth': auth,
  '005_captcha': captcha,
  '006_articles': articles,
  '007_presence': presence,
  '010_moderation': moderation,
  '011_face': face,
  '020_skills': skills,
  '021_profile_onboarding': profileOnboarding,
  '022_user_vip': userVip,
  '023_adverts': adverts,
  '024_upload_facts': uploadFacts,
  '025_verified_picture': verifiedPicture,
  '026_attribution': attribution,
  '027_lookup_indexes': lookupIndexes,
  '030_operator': operator,
  '031_social_graph': socialGraph,
  '032_report_resolution': reportResolution,
  '033_chat': chat,
  '034_push': push,
  '040_greetings': greetings,
  '070_blocked_object_lookup': blockedObjectLookup,
  '071_operator_notice': operatorNotice,
  '072_unclaimed_orders': unclaimedOrders,
  '073_wechat_openness': wechatOpenness,
  '081_position_stand_in': positionStandIn,
  '082_chat_openers_and_held_media': chatOpenersAndHeldMedia,
  '086_review_retries': reviewRetries,
  '087_zerla_coin_subject': zerlaCoinSubject,
  '088_operator_at_inbox': operatorAtInbox,
  '089_demo_pictures': demoPictures,
  '090_push_subscription': pushSubscription,
  '091_push_device_session': pushDeviceSession,
  '055_wallet': wallet,
  '050_activities': activities,
  '060_account_safety': accountSafety,
  '045_moments': moments,
};
