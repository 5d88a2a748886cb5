/*
 * Runs the published values against the in-memory backend through sign-in, a switch of account and
 * sign-out. A probe component reads the four hooks and renders their values as JSON, which the
 * test parses back after each step. The steps build on one another: each expectation depends on
 * the account left signed in by the step before.
 */
import {act, render, screen} from '@testing-library/react-native'
import {Text} from 'react-native'
import {createMemoryBackend} from './backend/memory'
import {ServicesProvider} from './services'
import {PublishedValues, useAccount, useProfile, useStudentClasses, useTeacherClasses} from './published-values'

/**
 * The null fallbacks matter: JSON.stringify drops keys whose value is undefined, while an explicit
 * null stays visible to the comparisons.
 */
function Probe() {
  const account = useAccount()
  const profile = useProfile()
  const teacher = useTeacherClasses()
  const student = useStudentClasses()
  return (
    <Text testID="probe">
      {JSON.stringify({
        account: account?.email ?? null,
        profile: profile?.displayName ?? null,
        teacher: teacher?.map((c) => c.courseCode) ?? null,
        student: student?.map((c) => c.courseCode) ?? null,
      })}
    </Text>
  )
}

const published = () => JSON.parse(screen.getByTestId('probe').props.children as string)

describe('the published values', () => {
  it('follow the account: newest "lastUsed" first, switched to the next account, dropped on sign-out', async () => {
    const backend = createMemoryBackend()
    const ann = backend.createUser({email: 'ann@example.com', password: 'password1'})
    const bob = backend.createUser({email: 'bob@example.com', password: 'password1'})
    await backend.docs.set(`users/${ann.uid}`, {displayName: 'Ann', role: 'teacher'})
    await backend.docs.set(`users/${ann.uid}/tclasses/a`, {course_code: 'OLD', lastUsed: 1})
    await backend.docs.set(`users/${ann.uid}/tclasses/b`, {course_code: 'NEW', lastUsed: 5})
    // Has no "lastUsed", the key the list is ordered by, so the query leaves it out: the teacher
    // list below is NEW (5), OLD (1), without UNUSED.
    await backend.docs.set(`users/${ann.uid}/tclasses/c`, {course_code: 'UNUSED'})
    await backend.docs.set(`users/${bob.uid}/sclasses/s`, {course_code: 'BIO', lastUsed: 3})

    await render(
      <ServicesProvider backend={backend}>
        <PublishedValues>
          <Probe />
        </PublishedValues>
      </ServicesProvider>,
    )
    // Lets pending effects and promises settle, so the nulls below are the signed-out state.
    await act(async () => undefined)
    expect(published()).toEqual({account: null, profile: null, teacher: null, student: null})

    await act(async () => backend.signInAs(ann.uid))
    // An empty student list means the query answered with no classes; null would mean no answer
    // yet or nobody signed in.
    expect(published()).toEqual({account: 'ann@example.com', profile: 'Ann', teacher: ['NEW', 'OLD'], student: []})

    await act(async () => backend.signInAs(bob.uid))
    // Bob has no profile document: no profile is published, and nothing of Ann's remains.
    expect(published()).toEqual({account: 'bob@example.com', profile: null, teacher: [], student: ['BIO']})

    // Writes to Ann's classes while Bob is signed in. A subscription left open on her uid would
    // bring LATE into the teacher list.
    await act(async () => backend.docs.set(`users/${ann.uid}/tclasses/d`, {course_code: 'LATE', lastUsed: 9}))
    expect(published().teacher).toEqual([])

    await act(async () => void (await backend.auth.signOut()))
    expect(published()).toEqual({account: null, profile: null, teacher: null, student: null})
  })
})
