import {optionsFromEnv, startServer} from './index'

async function main(): Promise<void> {
  const running = await startServer(optionsFromEnv())
  // The first line stays the bare address: scripts and tools read it.
  console.log(`Tallyvo is running at ${running.url}`)
  console.log(`Open ${running.openUrl} to use it: that browser can then read the outbox (verification and reset links) at ${running.url}/outbox`)
  const stop = () => {
    running.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

main().catch((error: unknown) => {
  console.error('Tallyvo could not start:', error instanceof Error ? error.message : error)
  process.exit(1)
})
