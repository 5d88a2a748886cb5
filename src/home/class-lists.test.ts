/*
 * Tests the split by archived flag, the search filter and the modes offered to each role. The
 * filter cases share one list of three classes, so each expected result also shows what must not
 * match.
 */
import {filterClasses, searchModes, splitByArchived, type ListedClass} from './class-lists'

/**
 * Texts default to empty, so a non-empty query can match only the fields a test fills in.
 */
const make = (c: Partial<ListedClass>): ListedClass => ({
  courseName: '',
  courseCode: '',
  instituteName: '',
  sessionName: '',
  semester: '',
  archived: false,
  ...c,
})

const compilers = make({courseName: 'Compilers', courseCode: 'CS101', instituteName: 'MIT', sessionName: '2024', semester: '5', teacherName: 'Ada'})
const optics = make({
  courseName: 'Optics',
  courseCode: 'PH210',
  instituteName: 'Institute of Physics',
  sessionName: '2023',
  semester: '3',
  archived: true,
  teacherName: 'Lin',
})
const poetry = make({
  courseName: 'Poetry',
  courseCode: 'EN300',
  instituteName: 'Arts College',
  sessionName: '2022',
  semester: 'Fall',
  teacherName: 'Marcus',
})
const list = [compilers, optics, poetry]

it('splits archived classes from active ones, keeping the order', () => {
  // Optics comes before Poetry in the input and must do so in archived, since toEqual compares
  // arrays in order.
  expect(splitByArchived([optics, compilers, {...poetry, archived: true}])).toEqual({
    active: [compilers],
    archived: [optics, {...poetry, archived: true}],
  })
})

describe('filterClasses', () => {
  // In mode all, "cs" finds Compilers by its code CS101 and Optics by its course name and
  // "Physics"; in code mode only CS101 is left. "marcus" finds Poetry for a student but nothing
  // for a teacher, whose mode all leaves out teacherName.
  it.each([
    ['', 'all', false, [compilers, optics, poetry]],
    ['cs', 'all', false, [compilers, optics]],
    ['CS', 'code', false, [compilers]],
    [' cs', 'all', false, []],
    ['fall', 'semester', false, [poetry]],
    ['202', 'session', false, [compilers, optics, poetry]],
    ['physics', 'institute', false, [optics]],
    ['marcus', 'all', false, []],
    ['marcus', 'all', true, [poetry]],
    ['ada', 'teacher', true, [compilers]],
    ['', 'course', false, [compilers, optics, poetry]],
  ] as const)('query "%s" in mode %s (student %s)', (query, mode, isStudent, expected) => {
    expect(filterClasses(list, query, mode, isStudent)).toEqual(expected)
  })
})

it('offers the teacher mode to students only', () => {
  expect(searchModes(false)).not.toContain('teacher')
  expect(searchModes(true)).toEqual(['all', 'course', 'institute', 'code', 'session', 'semester', 'teacher'])
})
