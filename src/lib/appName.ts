/** The app's name as the student sees it. */
export const APP_NAME = 'ZEMURA Education';
/** The short form: share subjects, post bylines, file names. */
export const APP_SHORT_NAME = 'ZEMURA';
