/*
 * Lists the shop settings and changes one at a time. The names, the usage text and the error hints
 * all come from SETTINGS, so an entry added there appears in `list` and in the help without a
 * change here. A change runs in a write transaction that returns the values before and after,
 * which are then printed.
 */
import { withReadTx, withWriteTx } from '../../db/index.js'
import { isSettingName, readSettings, SETTINGS, showSetting, writeSetting, type SettingName } from '../../domain/settings.js'
import { AdminError, command } from '../registry.js'

const NAMES = Object.keys(SETTINGS) as SettingName[]
const USAGE = ['usage: setting set <name> <value> | setting list', ...NAMES.map((name) => `  ${name.padEnd(24)} ${SETTINGS[name].summary}`)].join('\n')

command({
  name: 'setting',
  args: 'set <name> <value> | list',
  summary: 'shop settings: freight rate, free-shipping threshold, shipping order time',
  async run(args, { db, print }) {
    const [what, name, value, ...extra] = args
    if (what === 'list' && args.length === 1) {
      const values = await withReadTx(db, (tx) => readSettings(tx, NAMES))
      for (const n of NAMES) print(`${n} = ${showSetting(n, values[n])}`)
      return
    }
    if (what !== 'set' || name === undefined || value === undefined || extra.length > 0) throw new AdminError(USAGE)
    // This test also narrows `name` from a plain string to a SettingName, which the calls below
    // rely on.
    if (!isSettingName(name)) throw new AdminError(`unknown setting "${name}"\n${USAGE}`)
    const changed = await withWriteTx(db, (tx) => writeSetting(tx, name, value.trim()))
    // A falsy result means the value was not accepted; the message quotes it as typed, before
    // trimming.
    if (!changed) throw new AdminError(`bad value "${value}" for ${name}: ${SETTINGS[name].summary}`)
    print(`${name}: ${showSetting(name, changed.before)} → ${showSetting(name, changed.after)}`)
  },
})
