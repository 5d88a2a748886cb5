/*
 * Runs the `warnStudents` callable against a started server and checks its answer, the mails in
 * the outbox and the stored rounds. A fresh rig per test keeps clock moves, mails and rounds from
 * leaking into the next one. `classOfTwo` builds the class and hands back helpers that call the
 * callable and read its traces. They look up the shared `rig` when called, so the SMTP test has to
 * replace the rig before it builds its class.
 */
import type {AddressInfo} from 'node:net'
import {SMTPServer} from 'smtp-server'
import {enrolPath, openSession, startRig, type Rig} from './test-kit'

let rig: Rig
beforeEach(async () => {
  rig = await startRig()
})
afterEach(async () => {
  await rig.stop()
})

const DAY = 24 * 3600 * 1000
const enrolment = (roll: string, name: string) => ({roll, name, identifier: 'device-' + roll})

/**
 * Three one-hour sheets: Ann at all three (100%), Bob only at the first (33.33%). The class is
 * "Algebra" without a course code, as `openSession` stores it.
 */
async function classOfTwo() {
  const {teacher, classUid, issue} = await openSession(rig)
  await teacher.backend.docs.set(`users/${teacher.uid}`, {uid: teacher.uid, role: 'teacher', displayName: 'Dr. T'})
  const ann = await rig.signUp('ann@school.test')
  const bob = await rig.signUp('bob@school.test')
  // Each pass is one sheet, closed by `finishSession` before the next begins. Bob enrols in pass 0
  // alone, so he ends at 1 of 3, which is 33.33%.
  for (let sheet = 0; sheet < 3; sheet++) {
    await ann.backend.tree.set(enrolPath(teacher.uid, classUid, await issue()), enrolment('1', 'Ann'))
    if (sheet === 0) await bob.backend.tree.set(enrolPath(teacher.uid, classUid, await issue()), enrolment('2', 'Bob'))
    await teacher.backend.functions.call('finishSession', {classuid: classUid})
  }
  // The caller can be swapped while the class id stays the same, so a refusal is down to who asks
  // and not to a wrong id.
  const warn = (threshold: number, caller = teacher.backend) => caller.functions.call('warnStudents', {classuid: classUid, threshold})
  const rounds = () => teacher.backend.docs.query(`users/${teacher.uid}/tclasses/${classUid}/warnings`, {by: 'sentAt', direction: 'desc'})
  // Filtered by subject, so a mail of another kind in the outbox cannot upset the counts.
  const warningMails = async () => (await rig.outbox()).filter((mail) => mail.subject.startsWith('Attendance warning'))
  return {teacher, classUid, ann, bob, warn, rounds, warningMails}
}

describe('warning students below a threshold', () => {
  it('mails each student under it their figures once, records who and when, and holds the class to one round a day', async () => {
    const {bob, warn, rounds, warningMails} = await classOfTwo()
    expect(await warn(75)).toEqual({stat: 'sent', sent: 1, skipped: 0})

    const [mail] = await warningMails()
    expect(mail).toMatchObject({to: 'bob@school.test', subject: 'Attendance warning: Algebra'})
    expect(mail.text).toContain('Your attendance in Algebra is 33.33%, below the 75% your teacher asks for.')
    expect(mail.text).toContain('You attended 1 of 3 hours (1 of 3 classes).')
    expect(mail.text).toContain('Dr. T, through Tallyvo')
    expect((await rounds()).map((r) => r.data)).toEqual([
      {sentAt: rig.clock.now, threshold: 75, students: [{uid: bob.uid, name: 'Bob', roll: '2', percentage: 33.33, outcome: 'sent'}]},
    ])

    // One second short of a day after the first round the class is still held. The next step
    // brings the gap to exactly 86,400,000 ms, and that is already enough.
    rig.clock.now += DAY - 1000
    await expect(warn(75)).rejects.toMatchObject({code: 'resource-exhausted'})
    expect(await warningMails()).toHaveLength(1)
    rig.clock.now += 1000
    expect(await warn(75)).toEqual({stat: 'sent', sent: 1, skipped: 0})
    expect(await warningMails()).toHaveLength(2)
    expect(await rounds()).toHaveLength(2)
  })

  it('sends nothing and keeps the day free when nobody is under the threshold', async () => {
    const {warn, rounds, warningMails} = await classOfTwo()
    // Bob's 33.33% is not below 30, so no round is stored.
    expect(await warn(30)).toEqual({stat: 'none', sent: 0, skipped: 0})
    expect(await rounds()).toEqual([])
    expect(await warningMails()).toEqual([])
    // The clock has not moved since the empty round, so this success shows the day was not used
    // up. Ann's 100% is not below 100, so only Bob is mailed.
    expect(await warn(100)).toMatchObject({stat: 'sent', sent: 1})
  })

  it('lets two taps at once send one round', async () => {
    const {warn, warningMails} = await classOfTwo()
    // Either call may win, hence the sorted statuses. `allSettled` keeps the loser's rejection
    // from ending the test.
    const outcomes = await Promise.allSettled([warn(75), warn(75)])
    expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected'])
    expect(await warningMails()).toHaveLength(1)
  })

  it.each([
    ['nobody signed in', 'anonymous', 75, 'unauthenticated'],
    ['a student of the class', 'student', 75, 'not-found'],
    ['another teacher', 'other', 75, 'not-found'],
    ['a threshold of 0', 'teacher', 0, 'invalid-argument'],
    ['a threshold over 100', 'teacher', 101, 'invalid-argument'],
  ] as const)('refuses %s, mailing nobody', async (_label, who, threshold, code) => {
    const {teacher, ann, warn, warningMails} = await classOfTwo()
    // Only the other teacher needs a new account here; `rig.client()` serves as the caller who
    // never signed in.
    const caller =
      who === 'teacher'
        ? teacher.backend
        : who === 'student'
          ? ann.backend
          : who === 'other'
            ? (await rig.signUp('other@school.test')).backend
            : rig.client()
    await expect(warn(threshold, caller)).rejects.toMatchObject({code})
    expect(await warningMails()).toEqual([])
  })

  it('leaves the records of the rounds to the backend', async () => {
    const {teacher, classUid, warn, rounds} = await classOfTwo()
    await warn(75)
    const [round] = await rounds()
    const path = `users/${teacher.uid}/tclasses/${classUid}/warnings/${round.id}`
    await expect(teacher.backend.docs.set(path, {sentAt: 1, threshold: 75, students: []})).rejects.toMatchObject({code: 'permission-denied'})
    await expect(teacher.backend.docs.delete(path)).rejects.toMatchObject({code: 'permission-denied'})
    // The tree refusal is matched by its message, the two document refusals above by their code.
    await expect(teacher.backend.tree.set(`warningRounds/${teacher.uid}/${classUid}`, null)).rejects.toThrow('Permission denied')
  })

  it('mails over SMTP once the round is stored, holding up no other account, and answers once the relay took the mail', async () => {
    // A relay that takes mails only when the test lets it, as a slow one would.
    const subjects: string[] = []
    // Stays false while the class is set up, so that a mail sent then is acknowledged at once and
    // cannot stall the setup.
    let holding = false
    const held: Array<() => void> = []
    const relay = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS'],
      onData(stream, _session, callback) {
        let body = ''
        stream.on('data', (chunk: Buffer) => (body += chunk.toString()))
        stream.on('end', () => {
          // The subject is noted before the acknowledgement, which lets the test see that a mail
          // has arrived while its sender still waits.
          subjects.push(/^Subject: (.*)$/m.exec(body)?.[1] ?? '')
          if (holding) held.push(() => callback())
          else callback()
        })
      },
    })
    await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', () => resolve()))
    try {
      // The rig from `beforeEach` must be stopped here, because `afterEach` only stops the one the
      // variable holds by then.
      await rig.stop()
      rig = await startRig({smtp: {host: '127.0.0.1', port: (relay.server.address() as AddressInfo).port}})
      const {ann, warn, rounds} = await classOfTwo()
      holding = true
      let answered = false
      const warned = warn(75).finally(() => (answered = true))
      // Once the subject shows up, the relay has the whole mail but has not acknowledged it; the
      // checks that follow depend on this state.
      while (!subjects.includes('Attendance warning: Algebra')) await new Promise((resolve) => setTimeout(resolve, 20))
      expect(await rounds()).toHaveLength(1)
      // This write would hang if the pending mail blocked the writes of other accounts.
      await ann.backend.docs.set(`users/${ann.uid}`, {uid: ann.uid, displayName: 'Ann'})
      expect(answered).toBe(false)
      holding = false
      // `holding` is already false, so a mail arriving from now on is acknowledged directly and
      // not left in the emptied list.
      for (const take of held.splice(0)) take()
      expect(await warned).toEqual({stat: 'sent', sent: 1, skipped: 0})
    } finally {
      await new Promise<void>((resolve) => relay.close(() => resolve()))
    }
  })
})
