/** The app's name: the window/recent-apps label and the app bar title. */
export const APP_TITLE = 'Talvoria';

export const EXIT_QUESTION = 'Do you really want to exit?';
export const EXIT_YES = 'Yes';
export const EXIT_NO = 'No';
