import { importCatalogue } from '../../domain/catalogue/import.js'
import { demoCatalogue } from './demo-catalogue.js'
import type { Seed } from './index.js'

/** The demo shop, loaded the way an operator loads a catalogue file. */
export const catalogueSeed: Seed = {
  name: 'catalogue',
  async run(tx, now) {
    await importCatalogue(tx, demoCatalogue, now)
  },
}
