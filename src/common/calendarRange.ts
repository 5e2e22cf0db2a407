/** The first day the day calendars offer: the system holds no records from before it. */
export const FIRST_SELECTABLE_DAY = new Date(2022, 1, 22);
