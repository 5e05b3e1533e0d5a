// The consent banner's element, which both the first load's buttons and the lazy consent module show
// and hide.
export const BANNER_ID = 'cookie-consent-banner';
