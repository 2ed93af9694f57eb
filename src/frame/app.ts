/** The app's name, used by every title, message and shared text, and its version text. */
export const APP = 'Zelbar';
export const VERSION = '1.10.4';
