/*
 * Runs the spec files under src as a Vitest project named contract.
 */
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    name: 'contract',
    include: ['src/**/*.spec.ts'],
  },
})
