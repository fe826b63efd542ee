/** The device's clock: the calendar works out today's date from it when its list opens. */
export interface Clock {
  now(): Date;
}
