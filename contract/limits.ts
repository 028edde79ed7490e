/** Longest feedback or report text "opinion" takes, in characters (code points). */
export const FEEDBACK_MAX_LENGTH = 1000;
