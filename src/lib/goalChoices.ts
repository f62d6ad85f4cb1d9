/** The daily goal choices, in minutes, in the order shown. */
export const GOAL_CHOICES = [10, 20, 30, 45, 60] as const;
