/** The helpers every screen formats and acts with. */
export { handleTime, handleAge, xingzuochuli, parseServerTime } from './time';
export { handleDistance } from './distance';
export { encodeEmoj, decodeEmoj } from './emoji';
export { fuzhi, brenn_func_turnBack } from './page-actions';
export { imageHandle, isLocalPath } from './image';
export { fileUpload } from './upload';
export { tupianjiance, wenzijiance } from './moderation';
export { shipinjiance, yuyinjiance } from './media-check';
export { imageChoose, shipinxuanze, imagePreview, wenjianxiazai } from './media';
export { getLocation } from './location';
export { xitongquanxian, quxitongshezhi, panduantongzhi } from './permissions';
export { goToKefu } from './kefu';
export { getAd } from './ads';
