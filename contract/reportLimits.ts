/**
 * The most a fault report or a feedback carries: the forms stop there and the sandbox refuses
 * beyond. A plain table, so the app imports it without any schema code.
 */
export const reportLimits = {
  /** characters of a fault report's device number */
  equipmentNo: 40,
  /** characters of a fault description or a feedback text, as the placeholder "最多200字" says */
  description: 200,
  /** pictures of one report or feedback */
  pictures: 3,
} as const
