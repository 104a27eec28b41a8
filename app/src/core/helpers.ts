/** The helpers every screen formats and acts with. */
export { handleTime, handleAge, xingzuochuli, parseServerTime } from './time';
export { handleDistance } from './distance';
export { encodeEmoj, decodeEmoj } from './emoji';
export { fuzhi, brenn_func_turnBack } from './page-actions';
