/**
 * Process-wide count of open route panels. The game view reads it so that a
 * second request to show the panel while one is open does nothing.
 */
export const siteViews = { selectSiteViewCount: 0 };
