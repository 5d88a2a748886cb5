/*
 * Drives the whole app from the home screen of a signed-in account, over an in-memory backend and
 * device. Tests write documents, expect the open screen to follow them live, press through the
 * drawer and dialogs, and read the documents back to see what was saved. The profile is seeded
 * before the sign-in, because an account without one would land in the setup instead. A test that
 * needs another device has to assign it before rendering, since the provider receives it at that
 * point.
 */
import {act, fireEvent, render, screen} from '@testing-library/react-native'
import RootApp from './root-app'
import {createMemoryBackend, type MemoryBackend} from '../data/backend/memory'
import {DeviceServicesProvider, type DeviceServices} from '../platform/device-services'
import {memoryDeviceServices} from '../platform/device-services-kit'

// Each test's device: a fresh store and, unless a test says otherwise, no identity.
let device: DeviceServices
beforeEach(() => {
  device = memoryDeviceServices()
  jest.spyOn(console, 'log').mockImplementation(() => {})
})
// Puts back the real console.log that beforeEach silenced.
afterEach(() => jest.restoreAllMocks())

type Seed = {role: string; rollno?: string | null; name?: string}

/**
 * Returns once the home screen is up, so callers can query it without waiting. The role is a plain
 * string so that a test can also seed one the app has no home for.
 */
async function signedIn({role, rollno = null, name = 'Ann Lee'}: Seed) {
  const backend = createMemoryBackend({accessRules: true})
  const user = backend.createUser({email: 'ann@example.com', password: 'password1', verified: true, displayName: name})
  await backend.admin.docs.set(`users/${user.uid}`, {uid: user.uid, role, rollno, email: 'ann@example.com', displayName: name})
  await render(
    <DeviceServicesProvider services={device}>
      <RootApp backend={backend} />
    </DeviceServicesProvider>,
  )
  await act(async () => backend.signInAs(user.uid))
  await screen.findByTestId('home.screen')
  return {backend, uid: user.uid}
}

/**
 * The code is derived from the id, so class a has code C-a. Small numbers do for lastUsed because
 * the tests depend on nothing but their order.
 */
const teacherClass = (id: string, course: string, lastUsed: number, archived = false) => ({
  course_name: course,
  course_code: `C-${id}`,
  inst_name: 'MIT',
  class_uuid: id,
  timings: [],
  archived,
  session_name: '2024',
  semester: '5',
  lastUsed,
})

async function write(backend: MemoryBackend, path: string, data: Record<string, unknown>) {
  // The act wrapper lets the live list redraw before the promise resolves, so the next line can
  // use getBy queries without waiting. The cast lets tests pass plain objects.
  await act(async () => backend.docs.set(path, data as never))
}

describe('HomeScreen', () => {
  it("lists a teacher's active classes live, newest first, with the archive row after them", async () => {
    const {backend, uid} = await signedIn({role: 'teacher'})
    expect(screen.getByTestId('home.empty')).toHaveTextContent('Use the button in the bottom right corner to get started!')

    await write(backend, `users/${uid}/tclasses/a`, teacherClass('a', 'Algebra', 1))
    await write(backend, `users/${uid}/tclasses/b`, teacherClass('b', 'Biology', 2))
    await write(backend, `users/${uid}/tclasses/z`, teacherClass('z', 'Zoology', 3, true))
    // Tiles are read in the order they are drawn. Biology with lastUsed 2 comes before Algebra
    // with 1; Zoology has the highest value, 3, but is archived, so it is missing here and counted
    // in the archive row instead.
    const tiles = screen.getAllByTestId(/^classTile\./).map((t) => t.props.testID)
    expect(tiles).toEqual(['classTile.b', 'classTile.a'])
    expect(screen.getByTestId('home.archiveRow')).toHaveTextContent('Archived (1)')
    expect(screen.getByTestId('home.fab')).toHaveTextContent(/Add a New Class/)
  })

  it('shows the archive row alone when every class is archived', async () => {
    const {backend, uid} = await signedIn({role: 'teacher'})
    await write(backend, `users/${uid}/tclasses/z`, teacherClass('z', 'Zoology', 3, true))
    expect(screen.queryAllByTestId(/^classTile\./)).toEqual([])
    // An account whose classes are all archived is not an empty one: the getting-started text
    // would be misleading beside the archive row.
    expect(screen.queryByTestId('home.empty')).toBeNull()
    expect(screen.getByTestId('home.archiveRow')).toHaveTextContent('Archived (1)')
  })

  it('gives a student the scan button and the student empty text', async () => {
    await signedIn({role: 'student', rollno: 'R1'})
    expect(screen.getByTestId('home.empty')).toHaveTextContent('Use the button below to get started!')
    expect(screen.getByTestId('home.fab')).toHaveTextContent(/Scan/)
  })

  it('shows nothing but the bar for a role that is neither', async () => {
    // The sign-in still reaches the home screen, which signedIn waits for; what goes missing is
    // the content that depends on the role.
    await signedIn({role: 'admin'})
    expect(screen.queryByTestId('home.empty')).toBeNull()
    expect(screen.queryByTestId('home.fab')).toBeNull()
  })

  it('asks a teacher without a roll number for one before making them a student', async () => {
    const {backend, uid} = await signedIn({role: 'teacher'})
    await fireEvent.press(screen.getByTestId('home.menu'))
    await fireEvent.press(screen.getByTestId('home.drawer.changeRole'))
    expect(await screen.findByTestId('home.rollSheet')).toBeTruthy()
    // Submitted empty first: the sheet must refuse and stay open, so that the number can be typed
    // into the same sheet afterwards.
    await fireEvent.press(screen.getByTestId('home.rollSheet.submit'))
    expect(screen.getByText('Please enter your roll/registration code')).toBeTruthy()
    await fireEvent.changeText(screen.getByTestId('home.rollSheet.roll'), 'CS-42')
    await fireEvent.press(screen.getByTestId('home.rollSheet.submit'))
    // An empty async act gives the promises started by the press time to settle. Without it the
    // document could be read before the write has reached it.
    await act(async () => {})
    // Role and roll number are checked together, because a student profile without a number is
    // what the sheet exists to prevent.
    expect((await backend.docs.get(`users/${uid}`)).data).toMatchObject({role: 'student', rollno: 'CS-42'})
    expect(await screen.findByText('Use the button below to get started!')).toBeTruthy()
  })

  it('switches a student with a roll number to teacher at once', async () => {
    const {backend, uid} = await signedIn({role: 'student', rollno: 'R1'})
    await fireEvent.press(screen.getByTestId('home.menu'))
    await fireEvent.press(screen.getByTestId('home.drawer.changeRole'))
    // The teacher's empty text shows that the switch has reached the screen, and no roll sheet had
    // to be answered on the way.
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
    // The roll number was not touched in the form, so saving a new name must carry it along
    // unchanged.
    expect((await backend.docs.get(`users/${uid}`)).data).toMatchObject({displayName: 'Ann Marie', role: 'student', rollno: 'R1'})

    // Changes the role under the running app. The merge keeps the other fields, so R1 is still in
    // the document and the field checked below is hidden because of the role, not because the
    // number is gone.
    await act(async () => backend.docs.set(`users/${uid}`, {role: 'teacher'}, {merge: true}))
    await fireEvent.press(screen.getByTestId('home.menu'))
    await fireEvent.press(screen.getByTestId('home.drawer.settings'))
    expect(screen.getByTestId('home.detailsSheet.name')).toBeTruthy()
    expect(screen.queryByTestId('home.detailsSheet.roll')).toBeNull()
  })

  it('blocks the app when the backend requires a newer version', async () => {
    // The pair is chosen so that comparing text would go wrong: as strings "1.9.3" sorts after
    // "1.10", but part by part 9 is less than 10, so this version is too old and must be blocked.
    device = memoryDeviceServices({appInfo: {...device.appInfo, version: () => '1.9.3'}})
    const backend = createMemoryBackend({accessRules: true})
    // Set before the render, so the values are there when the app first asks for them.
    backend.setRemoteValues({fucv: '1.10', ut: 'Update needed', ub: 'Get the new version', ubtn: 'Update'})
    const user = backend.createUser({email: 'bo@example.com', password: 'password1', verified: true})
    await backend.admin.docs.set(`users/${user.uid}`, {role: 'teacher', displayName: 'Bo'})
    await render(
      <DeviceServicesProvider services={device}>
        <RootApp backend={backend} />
      </DeviceServicesProvider>,
    )
    await act(async () => backend.signInAs(user.uid))
    expect(await screen.findByText('Update needed')).toBeTruthy()
    expect(screen.getByTestId('home.update.button')).toHaveTextContent('Update')
  })

  it('signs out from the drawer at once when no cool-down is known', async () => {
    // The default device has no identity, so no binding is made and there is no cool-down to warn
    // about. The last test of this file covers the case with one.
    await signedIn({role: 'teacher'})
    await fireEvent.press(screen.getByTestId('home.menu'))
    await fireEvent.press(screen.getByTestId('home.drawer.logout'))
    expect(await screen.findByTestId('signin.screen')).toBeTruthy()
  })
})

describe('search and archive', () => {
  it("filters the role's classes, archived ones included, and offers teachers no teacher mode", async () => {
    const {backend, uid} = await signedIn({role: 'teacher'})
    await write(backend, `users/${uid}/tclasses/a`, teacherClass('a', 'Algebra', 1))
    await write(backend, `users/${uid}/tclasses/b`, teacherClass('b', 'Biology', 2, true))
    await fireEvent.press(screen.getByTestId('home.search'))
    expect(await screen.findByTestId('search.screen')).toBeTruthy()
    // Two tiles, although the home screen would list only Algebra and put Biology behind the
    // archive row.
    expect(screen.getAllByTestId(/^classTile\./)).toHaveLength(2)
    // Lower case on purpose: "bio" has to find "Biology".
    await fireEvent.changeText(screen.getByTestId('search.input'), 'bio')
    expect(screen.getAllByTestId(/^classTile\./).map((t) => t.props.testID)).toEqual(['classTile.b'])
    await fireEvent.press(screen.getByTestId('search.mode'))
    expect(screen.queryByTestId('search.mode.teacher')).toBeNull()
    await fireEvent.press(screen.getByTestId('search.mode.code'))
    // The typed text stays when the mode changes. The codes are C-a and C-b, neither of which
    // contains "bio", so the list empties.
    expect(screen.queryAllByTestId(/^classTile\./)).toEqual([])
    expect(screen.getByTestId('search.input').props.placeholder).toBe('searching in code')
  })

  it('lists archived classes live and says so when none is left', async () => {
    const {backend, uid} = await signedIn({role: 'teacher'})
    await write(backend, `users/${uid}/tclasses/a`, teacherClass('a', 'Algebra', 1))
    await write(backend, `users/${uid}/tclasses/z`, teacherClass('z', 'Zoology', 2, true))
    await fireEvent.press(screen.getByTestId('home.archiveRow'))
    expect(await screen.findByTestId('archive.screen')).toBeTruthy()
    expect(screen.getAllByTestId(/^classTile\./).map((t) => t.props.testID)).toEqual(['classTile.z'])
    expect(screen.getByTestId('classTile.z')).toHaveTextContent(/archived/)
    // Done while the archive is open: the class has to leave the list through the live update,
    // without going back and opening the screen again.
    await act(async () => backend.docs.update(`users/${uid}/tclasses/z`, {archived: false}))
    expect(screen.getByTestId('archive.empty')).toHaveTextContent('Archive is Empty!')
  })
})

describe('device binding on the home screen', () => {
  // In milliseconds, the unit of Date.now() and of the stored timestamp: 86,400,000.
  const day = 24 * 3600 * 1000
  const phoneB = {identifier: 'phone-b', deviceName: 'Phone B'}

  // Signs in a student on phone B whose account is bound to phone A, last used the given number of
  // days ago. With 3, four days of the week's cool-down remain; with 8, it ended a day ago.
  async function boundElsewhere(daysAgo: number) {
    device = memoryDeviceServices({deviceIdentity: {readThisDevice: async () => phoneB}})
    const backend = createMemoryBackend({accessRules: true})
    const user = backend.createUser({email: 'cy@example.com', password: 'password1', verified: true})
    await backend.admin.docs.set(`users/${user.uid}`, {role: 'student', rollno: 'R9', displayName: 'Cy'})
    const boundAt = Date.now() - daysAgo * day
    await backend.admin.docs.set(`users/${user.uid}/deviceInfo/info`, {
      identifier: 'phone-a',
      deviceName: 'Phone A',
      deviceLastUsed: {kind: 'timestamp', millis: boundAt},
    })
    await render(
      <DeviceServicesProvider services={device}>
        <RootApp backend={backend} />
      </DeviceServicesProvider>,
    )
    await act(async () => backend.signInAs(user.uid))
    // Does not wait for a screen, because which dialog appears depends on the number of days; the
    // callers wait for theirs. They get boundAt back to work out dates from the same instant the
    // app reads.
    return {backend, uid: user.uid, boundAt}
  }

  it('within the week offers only sign-out, naming the end of the cool-down', async () => {
    const {boundAt} = await boundElsewhere(3)
    const end = new Date(boundAt + 7 * day)
    // getMonth counts from 0, hence the + 1, and nothing is padded: 5 March 2024 reads 2024/3/5.
    // The pattern stops after "at", which leaves the format of the time open.
    expect(await screen.findByTestId('home.device.cooldown')).toHaveTextContent(
      new RegExp(`wait for the cooldown \\(${end.getFullYear()}/${end.getMonth() + 1}/${end.getDate()} at `),
    )
    await fireEvent.press(screen.getByTestId('home.device.logout'))
    expect(await screen.findByTestId('signin.screen')).toBeTruthy()
  })

  it('after the week rebinds on "Continue", and shows the failure when the backend refuses', async () => {
    const {backend, uid} = await boundElsewhere(8)
    expect(await screen.findByTestId('home.device.new')).toBeTruthy()
    // The rule answers whether a path may be written. Refusing just the binding document makes
    // "Continue" fail while other writes still go through.
    backend.setDocWriteRule((path) => !path.endsWith('deviceInfo/info'))
    await fireEvent.press(screen.getByTestId('home.device.continue'))
    expect(await screen.findByTestId('home.device.failed')).toHaveTextContent(/poor internet connection or altered device time/)

    // Lifts the refusal so that the second attempt can succeed.
    backend.setDocWriteRule(null)
    // A tap outside closes the failure dialog; the new device dialog is still there to try again.
    await fireEvent.press(screen.getByTestId('home.device.failed').parent!)
    await fireEvent.press(await screen.findByTestId('home.device.continue'))
    // Lets the rebinding write and the closing of the dialog finish before both are checked.
    await act(async () => {})
    expect(screen.queryByTestId('home.device.new')).toBeNull()
    expect((await backend.docs.get(`users/${uid}/deviceInfo/info`)).data).toMatchObject({identifier: 'phone-b'})
  })

  it('binds the first device silently and then warns before signing out', async () => {
    // No deviceInfo document is seeded, so this phone is the first one the account meets.
    device = memoryDeviceServices({deviceIdentity: {readThisDevice: async () => phoneB}})
    const {backend, uid} = await signedIn({role: 'teacher'})
    // Binding starts on its own once the home is up and shows nothing to wait for, so pending
    // promises are drained before the document is read.
    await act(async () => {})
    expect((await backend.docs.get(`users/${uid}/deviceInfo/info`)).data).toMatchObject({identifier: 'phone-b'})
    await fireEvent.press(screen.getByTestId('home.menu'))
    await fireEvent.press(screen.getByTestId('home.drawer.logout'))
    // Now that a binding exists, signing out has a price: another device cannot take over for a
    // week. The drawer therefore asks first, unlike for the unbound account above.
    expect(screen.getByTestId('home.logout')).toHaveTextContent(/other than the one you are using right now before a week\. Continue\?/)
    await fireEvent.press(screen.getByTestId('home.logout.cancel'))
    // Cancelling must leave the account signed in and on its home.
    expect(screen.getByTestId('home.screen')).toBeTruthy()
  })
})
