/** Fixed heights of the app's layout, in points. */

/** The standard window header, under the status bar. */
export const HEADER_HEIGHT = 49;
/** The root's tab bar: 49-point items under a 1-point line. */
export const TAB_BAR_HEIGHT = 50;
