/**
 * The widest a page's column grows: lines of text and rows of controls stay readable on a desktop,
 * and a phone-first page does not stretch across a wide window.
 */
export const PAGE_MAX_WIDTH = 640;

/** From this width the office works at a desk: a navigation beside the page, pages that use the width. */
export const DESK_MIN_WIDTH = 1024;
/** The media query of a desk-wide window, for `sx` keys and `useMediaQuery`. */
export const DESK_MEDIA = `@media (min-width: ${DESK_MIN_WIDTH}px)`;
export const DESK_QUERY = `(min-width: ${DESK_MIN_WIDTH}px)`;
