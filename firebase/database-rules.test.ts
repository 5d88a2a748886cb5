import {readFileSync} from 'node:fs'
import {join} from 'node:path'
import {CLASS_MEMBERS_ROOT, RELAYS_ROOT, SESSION_KEYS_ROOT} from '../backend'

// No Realtime Database emulator runs here, so this checks that the rules still name the layout the
// backend writes: if the backend moves its key store, the cloud rules must move with it.
type RuleNode = {[key: string]: RuleNode | string | boolean}
const rules = (JSON.parse(readFileSync(join(__dirname, 'database.rules.json'), 'utf8')) as {rules: RuleNode}).rules
const node = (...path: string[]): RuleNode => path.reduce((n, key) => n[key] as RuleNode, rules)

describe('realtime database rules', () => {
  it('lock the backend-only roots against every client', () => {
    for (const root of [SESSION_KEYS_ROOT, CLASS_MEMBERS_ROOT, RELAYS_ROOT]) {
      expect(node(root)).toMatchObject({'.read': false, '.write': false})
    }
  })

  it('accept an enrolment only against the backend key store, unexpired, unused, once', () => {
    const write = node('$tuid', '$classUid', 'authKeys', '$authKey', 'student')['.write'] as string
    expect(write).toContain(`root.child('${SESSION_KEYS_ROOT}').child($tuid).child($classUid).child($authKey).child('expiresAt').val() > now`)
    expect(write).toContain(`!root.child('${SESSION_KEYS_ROOT}').child($tuid).child($classUid).child($authKey).child('usedBy').exists()`)
    expect(write).toContain('!data.exists()')
    // Unverified password accounts do not enrol, as the backend refuses them tInit and sInit.
    expect(write).toContain("auth.token.email_verified == true || auth.token.firebase.sign_in_provider != 'password'")
  })

  it('let class members, and only they besides the teacher, follow the live sheet', () => {
    expect(node('$tuid', '$classUid', 'students')['.read']).toContain(`root.child('${CLASS_MEMBERS_ROOT}').child($tuid).child($classUid).child(auth.uid)`)
    expect(node('$tuid', '$classUid', 'students')['.write']).toBe('auth != null && auth.uid === $tuid')
  })
})
