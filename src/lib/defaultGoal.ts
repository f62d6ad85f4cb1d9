/** The daily goal in minutes before the student picks one (one of the goal choices). */
export const DEFAULT_GOAL_MINUTES = 20;
