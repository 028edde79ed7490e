/** Longest feedback or report text "opinion" takes, in characters (code points). */
export const FEEDBACK_MAX_LENGTH = 1000;

/**
 * Longest text each field of the publish form ("release") takes, in characters (code points):
 * the form stops typing there and the service refuses anything longer.
 */
export const PUBLISH_MAX_LENGTH = {
  publish_type: 2,
  pay_type: 200,
  person_number: 20,
  salary_range: 40,
  content: 2000,
  construction_organization: 100,
  project_name: 100,
  address: 200,
  city: 40,
} as const;
