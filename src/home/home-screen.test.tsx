/*
 * Drives the home screen through the whole app on an in-memory backend, from sign-in to what the
 * user sees and what ends up stored. `signedIn` seeds an account and waits for the home screen;
 * the tests then write documents or press controls and check the screen, the stored user document
 * or both. Backend changes go through `act`, so that the live updates they cause are rendered
 * before the next query. The update test builds its own backend, since its remote values must be
 * in place before the home screen appears.
 */
import {act, fireEvent, render, screen} from '@testing-library/react-native'
import {BackendProvider} from '../app/backend'
import RootApp from '../app/root-app'
import {createMemoryBackend, type MemoryBackend} from '../data/backend/memory'
import {appInfo} from '../platform/app-info/app-info'
import {createMemoryPreferences, replaceDevicePreferences} from '../platform/preferences/preferences'

// Fresh preferences for each test: reaching home records a first-login flag, which would otherwise
// carry over into the next test.
beforeEach(() => {
  replaceDevicePreferences(createMemoryPreferences())
  jest.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => jest.restoreAllMocks())

/**
 * `role` is a plain string so that a test can also seed one the app does not know, such as
 * 'admin'.
 */
type Seed = {role: string; rollno?: string | null; name?: string}

/**
 * Creates the account and its user document before signing in. The order matters: home looks up
 * the stored display name, and without one it would show the initial setup instead of
 * `home.screen`, so the wait at the end would fail.
 */
async function signedIn({role, rollno = null, name = 'Ann Lee'}: Seed) {
  const backend = createMemoryBackend()
  const user = backend.createUser({email: 'ann@example.com', password: 'password1', verified: true, displayName: name})
  await backend.docs.set(`users/${user.uid}`, {uid: user.uid, role, rollno, email: 'ann@example.com', displayName: name})
  await render(
    <BackendProvider backend={backend}>
      <RootApp />
    </BackendProvider>,
  )
  await act(async () => backend.signInAs(user.uid))
  // The name lookup is asynchronous, so the home content appears some time after the sign-in
  // itself; `findBy` waits for it.
  await screen.findByTestId('home.screen')
  return {backend, uid: user.uid}
}

/**
 * `lastUsed` decides the place in the list and `archived` whether the class is a tile or only
 * counted in the archive row. The id doubles as `class_uuid`, which the tile's test id ends with.
 */
const teacherClass = (id: string, course: string, lastUsed: number, archived = false) => ({
  course_name: course, course_code: `C-${id}`, inst_name: 'MIT', class_uuid: id, timings: [], archived,
  session_name: '2024', semester: '5', lastUsed,
})

/**
 * The cast lets tests pass plain objects. `act` flushes the re-render caused by the write, so
 * callers can use the synchronous `getBy` queries straight afterwards.
 */
async function write(backend: MemoryBackend, path: string, data: Record<string, unknown>) {
  await act(async () => backend.docs.set(path, data as never))
}

describe('HomeScreen', () => {
  it('lists a teacher\'s active classes live, newest first, with the archive row after them', async () => {
    const {backend, uid} = await signedIn({role: 'teacher'})
    expect(screen.getByTestId('home.empty')).toHaveTextContent('Use the button in the bottom right corner to get started!')

    await write(backend, `users/${uid}/tclasses/a`, teacherClass('a', 'Algebra', 1))
    await write(backend, `users/${uid}/tclasses/b`, teacherClass('b', 'Biology', 2))
    // This class has the highest `lastUsed`, so it would come first if archived classes were not
    // taken out of the list.
    await write(backend, `users/${uid}/tclasses/z`, teacherClass('z', 'Zoology', 3, true))
    // Matches are returned in tree order, which is the order on screen. With `lastUsed` 1 for a
    // and 2 for b, b has to come first.
    const tiles = screen.getAllByTestId(/^classTile\./).map((t) => t.props.testID)
    expect(tiles).toEqual(['classTile.b', 'classTile.a'])
    expect(screen.getByTestId('home.archiveRow')).toHaveTextContent('Archived (1)')
    expect(screen.getByTestId('home.fab')).toHaveTextContent(/Add a New Class/)
  })

  it('shows the archive row alone when every class is archived', async () => {
    const {backend, uid} = await signedIn({role: 'teacher'})
    await write(backend, `users/${uid}/tclasses/z`, teacherClass('z', 'Zoology', 3, true))
    expect(screen.queryAllByTestId(/^classTile\./)).toEqual([])
    // No active class is not the same as no class at all: the empty text must stay away while
    // something is archived.
    expect(screen.queryByTestId('home.empty')).toBeNull()
    expect(screen.getByTestId('home.archiveRow')).toHaveTextContent('Archived (1)')
  })

  it('gives a student the scan button and the student empty text', async () => {
    await signedIn({role: 'student', rollno: 'R1'})
    expect(screen.getByTestId('home.empty')).toHaveTextContent('Use the button below to get started!')
    expect(screen.getByTestId('home.fab')).toHaveTextContent(/Scan/)
  })

  it('shows nothing but the bar for a role that is neither', async () => {
    await signedIn({role: 'admin'})
    expect(screen.queryByTestId('home.empty')).toBeNull()
    expect(screen.queryByTestId('home.fab')).toBeNull()
  })

  it('asks a teacher without a roll number for one before making them a student', async () => {
    const {backend, uid} = await signedIn({role: 'teacher'})
    await fireEvent.press(screen.getByTestId('home.menu'))
    await fireEvent.press(screen.getByTestId('home.drawer.changeRole'))
    expect(await screen.findByTestId('home.rollSheet')).toBeTruthy()
    // Submitting with the field still empty must show the message and keep the sheet open, as the
    // next steps type into that same sheet.
    await fireEvent.press(screen.getByTestId('home.rollSheet.submit'))
    expect(screen.getByText('Please enter your roll/registration code')).toBeTruthy()
    await fireEvent.changeText(screen.getByTestId('home.rollSheet.roll'), 'CS-42')
    await fireEvent.press(screen.getByTestId('home.rollSheet.submit'))
    // The sheet's handler does not wait for the write, so this empty `act` lets pending promises
    // settle before the document is read.
    await act(async () => {})
    expect((await backend.docs.get(`users/${uid}`)).data).toMatchObject({role: 'student', rollno: 'CS-42'})
    expect(await screen.findByText('Use the button below to get started!')).toBeTruthy()
  })

  it('switches a student with a roll number to teacher at once', async () => {
    const {backend, uid} = await signedIn({role: 'student', rollno: 'R1'})
    await fireEvent.press(screen.getByTestId('home.menu'))
    await fireEvent.press(screen.getByTestId('home.drawer.changeRole'))
    expect(await screen.findByText('Use the button in the bottom right corner to get started!')).toBeTruthy()
    expect((await backend.docs.get(`users/${uid}`)).data?.role).toBe('teacher')
  })

  it('offers the roll number field in Settings to students only, and saves the details', async () => {
    const {backend, uid} = await signedIn({role: 'student', rollno: 'R1'})
    await fireEvent.press(screen.getByTestId('home.menu'))
    await fireEvent.press(screen.getByTestId('home.drawer.settings'))
    expect(screen.getByTestId('home.detailsSheet.roll').props.value).toBe('R1')
    await fireEvent.changeText(screen.getByTestId('home.detailsSheet.name'), 'Ann Marie')
    await fireEvent.press(screen.getByTestId('home.detailsSheet.submit'))
    expect(await screen.findByText('Successfully updated')).toBeTruthy()
    await act(async () => {})
    // Only the name was edited; role and roll number are checked because the save passes them
    // along with it.
    expect((await backend.docs.get(`users/${uid}`)).data).toMatchObject({displayName: 'Ann Marie', role: 'student', rollno: 'R1'})

    // Changes the role behind the app's back. `merge` keeps the name and roll number, so the
    // missing field afterwards is due to the role and not to a missing value.
    await act(async () => backend.docs.set(`users/${uid}`, {role: 'teacher'}, {merge: true}))
    await fireEvent.press(screen.getByTestId('home.menu'))
    await fireEvent.press(screen.getByTestId('home.drawer.settings'))
    expect(screen.getByTestId('home.detailsSheet.name')).toBeTruthy()
    expect(screen.queryByTestId('home.detailsSheet.roll')).toBeNull()
  })

  it('blocks the app when the backend requires a newer version', async () => {
    // 1.9.3 must count as older than 1.10, which holds only when the parts are compared as
    // numbers: 9 is less than 10, while as text "1.9" would sort after "1.1".
    jest.spyOn(appInfo, 'version').mockReturnValue('1.9.3')
    const backend = createMemoryBackend()
    backend.setRemoteValues({fucv: '1.10', ut: 'Update needed', ub: 'Get the new version', ubtn: 'Update'})
    const user = backend.createUser({email: 'bo@example.com', password: 'password1', verified: true})
    await backend.docs.set(`users/${user.uid}`, {role: 'teacher', displayName: 'Bo'})
    await render(
      <BackendProvider backend={backend}>
        <RootApp />
      </BackendProvider>,
    )
    await act(async () => backend.signInAs(user.uid))
    expect(await screen.findByText('Update needed')).toBeTruthy()
    expect(screen.getByTestId('home.update.button')).toHaveTextContent('Update')
  })

  it('signs out from the drawer at once when no cool-down is known', async () => {
    await signedIn({role: 'teacher'})
    await fireEvent.press(screen.getByTestId('home.menu'))
    // No confirmation is pressed here. Reaching the sign-in screen shows that the cool-down flag
    // was still false, as otherwise the warning dialog would have come first.
    await fireEvent.press(screen.getByTestId('home.drawer.logout'))
    expect(await screen.findByTestId('signin.screen')).toBeTruthy()
  })
})
