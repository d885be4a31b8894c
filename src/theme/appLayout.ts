/**
 * The widest a page's column grows: lines of text and rows of controls stay readable on a desktop,
 * and a phone-first page does not stretch across a wide window.
 */
export const PAGE_MAX_WIDTH = 640;
