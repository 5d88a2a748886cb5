/*
 * Starts the server with options taken from the environment, prints what its operator needs to
 * know, then leaves it running until a signal closes it. The printed lines are built from the
 * object that startServer resolves to, so nothing is printed before the start has succeeded.
 */
import {optionsFromEnv, startServer, type RunningServer} from './index'
import {terminalQr} from './room'

/** What the person who started the server needs: where to open it, where students go, where mail goes. */
async function startUpLines(running: RunningServer): Promise<string[]> {
  const lines = [
    // The first line stays the bare address: scripts and tools read it.
    `Tallyvo is running at ${running.url}`,
    `Open ${running.openUrl} to use it: that browser can then read the outbox (verification and reset links) at ${new URL(running.openUrl).origin}/outbox`,
  ]
  lines.push(
    running.mail
      ? `Mail: sent through SMTP (${running.mail.smtp}); a copy of each stays in the outbox.`
      : 'Mail: not sent (no SMTP_HOST set). Verification and reset links are only kept in the outbox; ' +
          'let students in from its list "Waiting for verification".',
  )
  const room = running.room
  if (!room) return lines
  lines.push('', 'Room mode: listening on every network interface.')
  if (room.addresses.length === 0) lines.push("No network address found: connect this machine to the room's Wi-Fi and start again.")
  for (const a of room.addresses) lines.push(`  ${a.name}: ${a.address}`)
  // Needs both values: with either one missing the whole trust step is dropped, while the student
  // address below is still printed.
  if (room.caFingerprint && room.caUrl) {
    lines.push(
      '',
      `Phones trust this server once: open ${room.caUrl} and follow the steps for Android or iOS.`,
      `Certificate authority SHA-256 fingerprint: ${room.caFingerprint}`,
    )
  }
  lines.push('', `Students open ${room.studentUrl}`, await terminalQr(room.studentUrl))
  return lines
}

async function main(): Promise<void> {
  const running = await startServer(optionsFromEnv())
  for (const line of await startUpLines(running)) console.log(line)
  // Exit code 0 means close() finished, 1 that it rejected. Once these handlers are installed,
  // Node no longer ends the process on SIGINT or SIGTERM by itself, so stop has to call exit.
  const stop = () => {
    running.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

// Also catches a failure while the lines are being built, when the server is already running and
// could keep the process alive without the explicit exit.
main().catch((error: unknown) => {
  console.error('Tallyvo could not start:', error instanceof Error ? error.message : error)
  process.exit(1)
})
