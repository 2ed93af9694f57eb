/**
 * Settling up and trust, installed in their slots of the layer list: the
 * entry detail and disputes at 8, the pay sheet and its Delete at 19, the trust rules and the bell's trust rows at 20,
 * the entry menu at 27, the Settle tab at 28 and the dispute Undo at 34.
 */
export { install as install8 } from './detail';
export { install as install19 } from './paysheet';
export { install as install19Delete } from './pay-delete';
export { install as install20 } from './trust-words';
export { install as install20Bell } from './bell-trust';
export { install as install27 } from './menu';
export { install as install28 } from './settle-tab';
export { install as install34 } from './dispute-undo';
