/** The performance mark set when the parent's map first shows the bus: what a cold start is timed to. */
export const BUS_IN_VIEW_MARK = 'parent-home:bus-in-view';
