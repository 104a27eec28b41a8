/** Every key of the phone's key-value store, so no screen spells one by hand. */
export const StorageKeys = {
  /** own user id; its presence means signed in */
  userId: 'userId',
  /** session token text, sent as Authorization */
  playToken: 'playToken',

  userInfoMy: 'userInfoMy',
  userTableMy: 'userTableMy',
  userSetMy: 'userSetMy',
  adminSet: 'adminSet',

  /** the profile being built during onboarding */
  user: 'user',
  /** mobile number waiting for its SMS code */
  mobile: 'mobile',
  mobileCodeVerify: 'pop-mobileCode-verify',
  /** the signed-in user's like records */
  guanzhuliebiao: 'guanzhuliebiao',
  userLocation: 'user-location',
  /** the moment waiting to be uploaded and published */
  dynamicReleaseProgress: 'dynamicReleaseProgress',
  authLookDynamic: 'auth_look_dynamic',

  indexRefresh: 'mivo_index-mivo_index-refresh',
  findConcernRefresh: 'mivo_index-mivo_find-concern-refresh',
  findDynamicRefresh: 'pages_index-mivo_find-dynamic-refresh',
  activeRefresh: 'mivo_index-mivo_active-refresh',
  myReleaseActiveRefresh: 'mivo_user-mivo_myRelease-active-refresh',

  popAd: 'pop-ad',
  popConfirm: 'pop-confirm',
  popMore: 'pop-more',
  popRecommend: 'pop-recommend',
  popRecommendList: 'pop-recommend-list',
  popRecommendSet: 'pop-recommend-set',
  popTeenager: 'pop-teenager',
  popUpdate: 'pop-update',
  popUpdateVersion: 'pop-update-version',
  popGiftName: 'pop-giftName',
  /** the id of the account last seen under the teenager lock */
  teenagerLock: 'teenager-lock',

  cropperImage: 'cropperImage',
  imagePreview: 'imagePreview',

  messageDetailTip: 'mivo_message-detail-tip',
  /** 1: microphone asked once */
  permissionRecord: 'permission-record',
  /** 1: the user went to the system settings from the recorder */
  quxitongshezhi: 'quxitongshezhi',
  /** true: the messages tab has been visited */
  messagesVisited: '',

  imagePermission: 'image-permission',
  albumPermission: 'album-permission',
  cameraPermission: 'camera-permission',
  locationPermission: 'location-permission',
} as const;

export type StorageKey = (typeof StorageKeys)[keyof typeof StorageKeys];

/** The conversation list of a user. */
export function imMessageListKey(ownUserId: number | string): string {
  return `im_messageList_${ownUserId}`;
}

/** The messages of one conversation: the other user's id, "admin_notice" or "admin_interaction". */
export function imMessageDetailKey(ownUserId: number | string, conversation: number | string): string {
  return `im_messageDetail_${ownUserId}_${conversation}`;
}

/** Settings key and result event of a popup page. */
export function popupKey(name: string): `pop-${string}` {
  return `pop-${name}`;
}
