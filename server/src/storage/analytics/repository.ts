/** Usage counts: screens shown per day, nothing that names a person. */

export interface AnalyticsRepository {
  /** Adds to the day's counts per screen. */
  addScreenCounts(day: string, counts: Map<string, number>): Promise<void>;
  screenCounts(day: string): Promise<Record<string, number>>;
}
