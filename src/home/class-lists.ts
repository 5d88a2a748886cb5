/** The fields of a class that search and the lists look at; teacher and student classes both have them. */
export type ListedClass = {
  courseName: string
  courseCode: string
  instituteName: string
  sessionName: string
  semester: string
  archived: boolean
  teacherName?: string
}

/** Splits a class list into its active and archived classes, each keeping the list's order. */
export function splitByArchived<T extends {archived: boolean}>(classes: readonly T[]): {active: T[]; archived: T[]} {
  const active: T[] = []
  const archived: T[] = []
  for (const c of classes) (c.archived ? archived : active).push(c)
  return {active, archived}
}

export type SearchMode = 'all' | 'course' | 'institute' | 'code' | 'session' | 'semester' | 'teacher'

const teacherModes: SearchMode[] = ['all', 'course', 'institute', 'code', 'session', 'semester']
const studentModes: SearchMode[] = [...teacherModes, 'teacher']

/** The modes a role may search by, in the order they are offered. */
export const searchModes = (isStudent: boolean): SearchMode[] => (isStudent ? studentModes : teacherModes)

const fieldOf: Record<Exclude<SearchMode, 'all'>, (c: ListedClass) => string> = {
  course: (c) => c.courseName,
  institute: (c) => c.instituteName,
  code: (c) => c.courseCode,
  session: (c) => c.sessionName,
  semester: (c) => c.semester,
  teacher: (c) => c.teacherName ?? '',
}

/**
 * The classes whose chosen field (or, in mode all, any field the role has) contains the query,
 * case-insensitively and as a plain substring: no trimming, so " cs" does not match "CS101".
 */
export function filterClasses<T extends ListedClass>(classes: readonly T[], query: string, mode: SearchMode, isStudent: boolean): T[] {
  const q = query.toLowerCase()
  if (!q) return [...classes]
  const fields =
    mode === 'all'
      ? searchModes(isStudent)
          .filter((m): m is Exclude<SearchMode, 'all'> => m !== 'all')
          .map((m) => fieldOf[m])
      : [fieldOf[mode]]
  return classes.filter((c) => fields.some((field) => field(c).toLowerCase().includes(q)))
}
