/** The chat adapter: the only code that talks to the chat SDK. */
export { huanxinInit } from './chat-login';
export { huanxindenglu, huanxinzhuce, ossel_func_public_imLoginOut } from './sdk';
export { huanxintuichu } from './sign-out';
export { im_message, huoquliaotianxiangqng, qingkongweiduxiaoxi, deleteConversation } from './conversations';
export { fasongxiaoxi, huanxinshangchuantupian, resendPicture } from './send';
export { fasonghuanxinxitongxiaoxi, zerla_func_getImToken, zerla_func_getUserStatus, zerla_func_uniPush } from './system-messages';
export { useChatStore } from './chat-store';
export type { ConversationEntry, MessageRecord } from './types';
