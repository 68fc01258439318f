/*
 * Lets an operator list paid shipping orders, look at one, ship it or add a trace entry. The first
 * argument picks the branch, and each branch does its database work in a single transaction, a
 * read one for looking and a write one for changing, then prints from what came back. Refusals by
 * the domain are turned into AdminError on the way out, so the operator sees just their message.
 */
import { withReadTx, withWriteTx } from '../../db/index.js'
import { addTrace, listPaidOrders, orderForOperator, SHIP_STATUS_TEXT, ShipOperatorError, shipOrder, type Shipment } from '../../domain/shipping/operators.js'
import { chinaDateTime } from '../../domain/time.js'
import { formatFen } from '../../money.js'
import { AdminError, command } from '../registry.js'

const USAGE = [
  'usage: order <what> …',
  '  list [--status 2|3]                              paid shipping orders, newest first (2 awaiting shipment, 3 shipped)',
  '  show <order_num>                                 one order: buyer, address, goods, payment, delivery, trace',
  '  ship <order_num> --express <company> <tracking_no> | --card <number> --key <key> | --note <text>',
  '  trace <order_num> <text>                         add a logistics trace entry (the buyer is told)',
].join('\n')

const LIST_LIMIT = 200

/** A text an operator typed, trimmed, 1 to max characters, no control characters. */
function text(value: string | undefined, what: string, max: number): string {
  // A missing argument becomes the empty string here, so it gets the same error as a blank one.
  const trimmed = value?.trim() ?? ''
  if (trimmed === '') throw new AdminError(`${what} must not be empty\n${USAGE}`)
  // Spreading counts code points, so an emoji outside the basic plane counts as 1 where `length`
  // would say 2.
  if ([...trimmed].length > max) throw new AdminError(`${what} must be at most ${max} characters`)
  // eslint-disable-next-line no-control-regex -- finding control characters is the point
  if (/[\u0000-\u001f\u007f-\u009f]/.test(trimmed)) throw new AdminError(`${what} must not contain control characters`)
  // The checks ran on the trimmed text: a newline at either edge is dropped, while one in the
  // middle is refused.
  return trimmed
}

/**
 * Checks the shape only: two capital letters, then 1 to 30 digits, with no trimming. Whether such
 * an order exists is not looked at here.
 */
function orderNum(value: string | undefined): string {
  if (value === undefined || !/^[A-Z]{2}\d{1,30}$/.test(value)) throw new AdminError(`the order number must look like FH20260105100000123456 (got ${value ?? 'nothing'})\n${USAGE}`)
  return value
}

/**
 * Turns the words after the order number into one of three kinds of shipment. The word counts are
 * exact, so a company name with a space must arrive as a single argument: `--express X 123` gives
 * company "X" and tracking number "123", whereas a fourth word falls through to the error at the
 * end.
 */
function shipment(words: string[]): Shipment {
  const [how, ...rest] = words
  if (how === '--express' && rest.length === 2) return { delivery: 'kd', company: text(rest[0], 'the express company', 40), trackingNo: text(rest[1], 'the tracking number', 60) }
  // `--key` has a fixed place between the two values; the pairs cannot be swapped.
  if (how === '--card' && rest.length === 3 && rest[1] === '--key') return { delivery: 'xnwp', cardNo: text(rest[0], 'the card number', 200), cardKey: text(rest[2], 'the card key', 200) }
  if (how === '--note' && rest.length === 1) return { delivery: 'no', note: text(rest[0], 'the note', 500) }
  throw new AdminError(`say how it ships: --express <company> <tracking_no> | --card <number> --key <key> | --note <text>\n${USAGE}`)
}

/** The domain's refusals are the operator's mistakes. */
async function operator<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would leave the `try` before a rejection
    // arrives, and the `catch` would not see it.
    return await work()
  } catch (e) {
    if (e instanceof ShipOperatorError) throw new AdminError(e.message)
    // Anything else passes unchanged, including an AdminError raised inside `work`; runCli gives
    // exit code 1 for that and 2 for other errors.
    throw e
  }
}

command({
  name: 'order',
  args: 'list|show|ship|trace …',
  summary: 'shipping orders: list paid ones, show one, ship it (express, card or note), add a trace entry',
  async run(args, { db, now, print }) {
    const [what, ...rest] = args
    if (what === 'list') {
      let status: 2 | 3 | undefined
      if (rest.length > 0) {
        // The option is an exact pair of words compared as strings, so "02" or a lone `--status`
        // is refused. Without it `status` stays undefined.
        if (rest.length !== 2 || rest[0] !== '--status' || (rest[1] !== '2' && rest[1] !== '3')) throw new AdminError(`usage: order list [--status 2|3]\n${USAGE}`)
        status = rest[1] === '2' ? 2 : 3
      }
      const orders = await withReadTx(db, (tx) => listPaidOrders(tx, { status, limit: LIST_LIMIT }))
      for (const o of orders) {
        print(`${o.orderNum}  ${o.status} ${SHIP_STATUS_TEXT[o.status]}  ${o.buyerTel}  ${o.units} units  freight ${formatFen(o.freightFen)} paid ${formatFen(o.payFen)} ${o.payType ?? ''}  ${chinaDateTime(o.paidAt ?? o.createdAt)}`)
      }
      // The row count is all there is to tell whether the list was cut, so the note appears when
      // exactly 200 rows came back, even if there are no more than those.
      print(`${orders.length} order${orders.length === 1 ? '' : 's'}${status ? ` with status ${status}` : ''}${orders.length === LIST_LIMIT ? ` (the newest ${LIST_LIMIT})` : ''}`)
      return
    }
    if (what === 'show') {
      if (rest.length !== 1) throw new AdminError(`usage: order show <order_num>\n${USAGE}`)
      // The order number is checked inside the callback, so a malformed one raises its AdminError
      // within the read transaction and `operator` lets it through.
      const { order: o, lines, traces } = await operator(() => withReadTx(db, (tx) => orderForOperator(tx, orderNum(rest[0]))))
      print(`${o.orderNum}  status ${o.status} ${SHIP_STATUS_TEXT[o.status]}  buyer ${o.buyerTel}  made ${chinaDateTime(o.createdAt)}`)
      print(`  to        ${o.name} ${o.tel} ${o.address}`)
      for (const l of lines) print(`  goods #${l.goodsId} ${l.name} × ${l.count}  value ${formatFen(l.unitValueFen)}  freight ${formatFen(l.freightFen)}${l.mark ? `  note: ${l.mark}` : ''}`)
      print(`  freight   ${formatFen(o.freightFen)}, coupon ${formatFen(o.couponFen)}, to pay ${formatFen(o.payFen)}${o.paidAt !== null ? `, paid ${chinaDateTime(o.paidAt)} (${o.payType ?? ''})` : ''}`)
      // The stored delivery kind picks one of the next three lines; an order with none of these
      // kinds gets no "shipped" line.
      if (o.delivery === 'kd') print(`  shipped   ${chinaDateTime(o.shippedAt ?? 0)} by ${o.expressCompany ?? ''} ${o.expressNo ?? ''}`)
      if (o.delivery === 'xnwp') print(`  shipped   ${chinaDateTime(o.shippedAt ?? 0)} as card ${o.cardNo ?? ''} key ${o.cardKey ?? ''}`)
      if (o.delivery === 'no') print(`  shipped   ${chinaDateTime(o.shippedAt ?? 0)} with the note: ${o.note ?? ''}`)
      for (const t of traces) print(`  trace     ${chinaDateTime(t.at)} ${t.text}`)
      return
    }
    if (what === 'ship') {
      // The order number and the shipment are both parsed before the write transaction opens, so
      // mistyped words never start one.
      const num = orderNum(rest[0])
      const how = shipment(rest.slice(1))
      const { units } = await operator(() => withWriteTx(db, (tx) => shipOrder(tx, num, how, now)))
      // The confirmation repeats the courier and tracking number, but for a card or a note it
      // names just the kind; `show` prints those details.
      const by = how.delivery === 'kd' ? `by ${how.company} ${how.trackingNo}` : how.delivery === 'xnwp' ? 'as a card' : 'with a note'
      print(`shipped ${num} ${by}: ${units} unit${units === 1 ? '' : 's'} shipped, status 3 ${SHIP_STATUS_TEXT[3]}; the buyer was told`)
      return
    }
    if (what === 'trace') {
      // Exactly two words: a text with spaces that was not quoted arrives as several and is
      // refused, rather than saved as its first word.
      if (rest.length !== 2) throw new AdminError(`usage: order trace <order_num> <text>\n${USAGE}`)
      const num = orderNum(rest[0])
      const entry = text(rest[1], 'the trace text', 500)
      await operator(() => withWriteTx(db, (tx) => addTrace(tx, num, entry, now)))
      print(`trace added to ${num}: ${entry}; the buyer was told`)
      return
    }
    throw new AdminError(USAGE)
  },
})
