import {optionsFromEnv, startServer} from './index'

async function main(): Promise<void> {
  const running = await startServer(optionsFromEnv())
  console.log(`Tallyvo is running at ${running.openUrl}`)
  console.log(`The outbox (every mail the backend sent) is at ${running.url}/outbox in the browser that opened that address.`)
  const stop = () => {
    running.close().then(() => process.exit(0), () => process.exit(1))
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

main().catch((error: unknown) => {
  console.error('Tallyvo could not start:', error instanceof Error ? error.message : error)
  process.exit(1)
})
