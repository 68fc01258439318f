import { seedPackages } from '../../domain/topups/packages.js'
import type { Seed } from './index.js'

/** The top-up packages a new shop offers, until the operators change them (admin topup …). */
export const topupsSeed: Seed = {
  name: 'topup-packages',
  async run(tx, now) {
    await seedPackages(tx, now)
  },
}
