// The activity records the service counts: which launch or page each kind is, as the service
// numbers them (`activeType` 1 first launch, 2 later launch, 3 page visit; `visteModel` the
// launch or page). Classify and course details share a page code, as do camp home and lesson.
export const ACTIVITY = {
  firstLaunch: { activeType: 1, visteModel: 0 },
  laterLaunch: { activeType: 2, visteModel: 0 },
  home: { activeType: 3, visteModel: 1 },
  homeAdvertisement: { activeType: 3, visteModel: 9 },
  classify: { activeType: 3, visteModel: 4 },
  courseDetails: { activeType: 3, visteModel: 4 },
  campHome: { activeType: 3, visteModel: 5 },
  campLesson: { activeType: 3, visteModel: 5 },
  words: { activeType: 3, visteModel: 6 },
  newWords: { activeType: 3, visteModel: 7 },
  wordPractice: { activeType: 3, visteModel: 8 },
  task: { activeType: 3, visteModel: 51 },
  speaking: { activeType: 3, visteModel: 52 },
  campVideo: { activeType: 3, visteModel: 53 },
  campExercise: { activeType: 3, visteModel: 54 },
  recite: { activeType: 3, visteModel: 55 },
  review: { activeType: 3, visteModel: 56 },
  report: { activeType: 3, visteModel: 57 },
  snash: { activeType: 3, visteModel: 58 },
  sentence: { activeType: 3, visteModel: 59 },
} as const satisfies Record<string, { activeType: 1 | 2 | 3; visteModel: number }>;

export type ActivityKind = keyof typeof ACTIVITY;
