import { CopyRefusal, describeCopy, runCopy } from './stationCopy.js'

// npm run station:copy -- --from data/station.db --to postgres://… [--station ID]: one station joins a network.

runCopy(process.argv.slice(2)).then(
  report => console.info(describeCopy(report)),
  (error: unknown) => {
    console.error(error instanceof CopyRefusal ? error.message : error)
    process.exit(1)
  },
)
