/** The product's display name: document title, title bar, welcome texts. */
export const PRODUCT_NAME = 'Velmora';

/** Window names of the window registry. */
export const HOME_WINDOW = 'home';
export const SPLASH_WINDOW = 'activateLoading';
