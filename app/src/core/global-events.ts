/** Every global event that has a listener, so callers and emitters share one spelling. */
export const GlobalEvents = {
  /** confirm popup: the tapped button's text */
  popConfirm: 'pop-confirm',
  /** choose popup: the chosen item */
  popChoose: 'pop-choose',
  /** more menu: action text and value */
  popMore: 'pop-more',
  /** pay-method popup: the chosen payment method */
  popPayChoose: 'pop-payChoose',
  /** recorder popup: { file, time } */
  popRecord: 'pop-record',
  /** crop page: local path of the cropped image */
  yhCropper: 'yhCropper',
  /** SMS-code page: the code form record */
  mobileCode: 'mobileCode',
  /** a login finished over or beside the user detail page */
  login: 'login',
  /** the signed-in user blocked someone: the blocked user's id */
  blocked: 'blocked',
} as const;

export type GlobalEvent = (typeof GlobalEvents)[keyof typeof GlobalEvents];
