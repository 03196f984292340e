/** The topics of a live match ("typeMatch"): each has its own colours and pictures. */
export const TOPIC_KEYS = ['general', 'ahkam', 'quran', 'sireh', 'aqaed'] as const;
export type TopicKey = (typeof TOPIC_KEYS)[number];

/** The topics the solo practice quiz offers ("typeQuiz"). */
export const PRACTICE_TOPIC_KEYS = [
  'ahkam',
  'quran',
  'sireh',
] as const satisfies readonly TopicKey[];
export type PracticeTopicKey = (typeof PRACTICE_TOPIC_KEYS)[number];
