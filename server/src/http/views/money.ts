import type { Money } from '@zarvo/contract'
import { formatFen } from '../../money.js'

/** Integer fen as the wire's decimal text: 1250 → "12.50". */
export function yuan(fen: number): Money {
  return formatFen(fen) as Money
}
