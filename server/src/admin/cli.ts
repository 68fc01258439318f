// npm run admin -- <command> [args]
import { runCli } from './run.js'

process.exitCode = await runCli(process.argv.slice(2), process.env)
