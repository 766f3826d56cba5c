/** Local storage keys of the app, each owned by the code that writes it. */
export const STORE_KEY = 'velmora_store';
export const RECENT_LOOK_BOOK = 'recentLookBook';
export const TRAIN_LIST = 'trainList';
export const ANSWER_DETAIL_LIST = 'answerDetailList';
export const ANSWER_DETAIL_TIME = 'answerDetailTime';
export const DOWNLOAD_LIST = 'downLoadList';
export const CONSENT_KEY = 'velmora_privacy_consent';
export const classKey = (courseId: string | number): string => 'class' + courseId;
