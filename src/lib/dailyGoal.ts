/** The daily goal choices, in minutes, in the order shown. */
export const GOAL_CHOICES = [10, 20, 30, 45, 60] as const;
/** The goal before the student picks one. */
export const DEFAULT_GOAL_MINUTES = 20;
