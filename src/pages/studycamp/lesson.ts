import { id, records, title } from '../../utils/decode';

/** A camp course of a camp lesson, as the lesson's answer lists it. */
export interface CampCourse { course_id: number; course_title: string }

/** The courses of a lesson's answer, in order; one without an id has no tasks or words to ask for. */
export function readCourses(v: unknown): CampCourse[] {
  return records(v)
    .map((c) => ({ course_id: id(c.course_id), course_title: title(c.course_title) }))
    .filter((c) => c.course_id > 0);
}
