/**
 * The count of open route panels, one per shell: building a panel adds one, picking a line or the
 * game view closing its panel sets it to 0. The game view reads it so that a second request to
 * show the panel while one is open does nothing.
 */
export class SitePanelCount {
  selectSiteViewCount = 0;
}
