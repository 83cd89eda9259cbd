/**
 * The relative-time service's place among the start-up services. It does nothing itself: the
 * texts are installed by `setupTimeago` when the launch screen starts, and formatting goes
 * through `Timeago`.
 */
export class TimeagoService {}
