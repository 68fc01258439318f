/*
 * Runs the payment status poll on a fake clock against scripted server replies. The clock starts
 * at 0, so the times in the expectations are milliseconds from the start of the test. Most tests
 * build a poll with `pollWith`, call one of its entry points, move the clock with `advance`, then
 * compare the query times, the callback log, the toasts and the counter. Tests that need a reply
 * to arrive late build the poll themselves around a deferred promise.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ApiResult } from '@/api'
import { testPlatform } from '../../test/harness'
import { deferred } from '../../test/http'
import { createPaymentStatusPoll, readOrderId, type StatusReply } from './paymentStatusPoll'

/**
 * `goodlist` goes beyond what the poll reads; it lets a test see that `onSuccess` receives the
 * reply's own data.
 */
type Reply = ApiResult<StatusReply & { goodlist?: { good_name: string }[] }>

const pending: Reply = { code: 1, msg: 'ok', data: { status: 0 } }
const paid: Reply = { code: 1, msg: 'ok', data: { status: 2, goodlist: [{ good_name: '星空熊' }] } }
const failed: Reply = { code: 1, msg: 'ok', data: { status: 1 } }
/**
 * An envelope whose code is not 1: its status is taken as NaN, so it is undecided yet still takes
 * one off the counter. The null data is not read.
 */
const refused: Reply = { code: 0, msg: '订单不存在', data: null as never }
/**
 * Not an envelope, so the poll treats it as undecided and leaves the counter alone.
 */
const lost: Reply = { failed: true, errMsg: 'request:fail timeout' }

let fakes: ReturnType<typeof testPlatform>

/** A poll whose server answers the n-th query with replies[n] (the last one repeating). */
function pollWith(replies: Reply[], options: { interval?: number } = {}) {
  // The poll under test logs here: `asked` holds the time and order of each query, `events` the
  // callbacks as text.
  const asked: { at: number; orderId: number }[] = []
  const events: string[] = []
  const query = vi.fn(async (orderId: number) => {
    asked.push({ at: Date.now(), orderId })
    // The query is already logged, so length - 1 is its own index: with two replies, queries 1, 2
    // and 3 get replies 0, 1 and 1.
    return replies[Math.min(asked.length - 1, replies.length - 1)]
  })
  const poll = createPaymentStatusPoll({
    query,
    onSuccess: (reply, orderId) => events.push(`success ${orderId} ${Date.now()} ${reply.goodlist?.[0]?.good_name}`),
    // The timed give-up passes no order id and shows as "-", which tells it apart from a failure
    // reported by a status reply.
    onFailure: (orderId) => events.push(`failure ${orderId ?? '-'} ${Date.now()}`),
    ...options,
  })
  return { poll, asked, events, query }
}

async function advance(ms: number) {
  // The async form also lets promise callbacks run between timers, so replies are handled at the
  // time they arrive. `advance(0)` handles replies just resolved without moving the clock.
  await vi.advanceTimersByTimeAsync(ms)
}

/**
 * A failure carries a picture; the undecided notice has none and falls back to its icon, "none".
 */
const toastsAt = () => fakes.toasts.map((t) => `${t.title} ${t.image ?? t.icon} ${t.at}`)

beforeEach(() => {
  // Has to precede the creation of any poll, whose timers would otherwise run on the real clock.
  vi.useFakeTimers({ now: 0 })
  fakes = testPlatform()
})

describe('polling a payment made on the page', () => {
  it.each([
    {
      case: 'paid at the fourth query, 15 s in',
      replies: [pending, pending, pending, paid],
      asked: [0, 5000, 10_000, 15_000],
      events: ['success 42 15000 星空熊'],
      toasts: [],
      counter: 2,
    },
    {
      case: 'failed at the second query',
      replies: [pending, failed],
      asked: [0, 5000],
      events: ['failure 42 5000'],
      toasts: ['支付失败 /static/img/chahao.png 5000'],
      counter: 1,
    },
    {
      case: 'undecided for 20 s: asks five times and gives up',
      replies: [pending],
      asked: [0, 5000, 10_000, 15_000, 20_000],
      events: ['failure - 20000'],
      toasts: ['支付失败 /static/img/chahao.png 20000'],
      counter: -15,
    },
    {
      case: 'refusals and lost replies count as undecided; only envelopes count down',
      replies: [refused, lost, refused, lost, refused],
      asked: [0, 5000, 10_000, 15_000, 20_000],
      events: ['failure - 20000'],
      toasts: ['支付失败 /static/img/chahao.png 20000'],
      counter: -13,
    },
  ])('$case', async ({ replies, asked, events, toasts, counter }) => {
    const { poll, asked: sent, events: seen } = pollWith(replies)
    poll.start(42)
    // `start` sends its first query at once, but the reply is handled later, so the counter still
    // has its start value here.
    expect(poll.counter).toBe(-10)
    expect(fakes.overlay.loading).toBe('处理中...')
    // Twice the give-up time, so a timer left running would show up as extra queries or events.
    await advance(40_000)
    expect(sent.map((q) => q.at)).toEqual(asked)
    expect(sent.every((q) => q.orderId === 42)).toBe(true)
    expect(seen).toEqual(events)
    expect(toastsAt()).toEqual(toasts)
    // A final status replaces the counter (2 or 1). Otherwise each envelope takes one off: five
    // pending replies give -10 - 5 = -15, while three refusals among two lost replies give -13.
    expect(poll.counter).toBe(counter)
    expect(poll.repeating).toBe(false)
  })

  // The give-up stops the timers but neither settles the poll nor begins a new run, so the fifth
  // query, sent at 20 s, may still report success at 21 s.
  it('still reveals a payment whose reply comes after the give-up', async () => {
    const late = deferred<Reply>()
    const replies: (Reply | Promise<Reply>)[] = [pending, pending, pending, pending, late.promise]
    const events: string[] = []
    const poll = createPaymentStatusPoll({
      query: () => Promise.resolve(replies.shift() ?? pending),
      onSuccess: () => events.push(`success ${Date.now()}`),
      onFailure: () => events.push(`failure ${Date.now()}`),
    })
    poll.start(7)
    await advance(21_000)
    expect(events).toEqual(['failure 20000'])
    late.resolve(paid)
    await advance(0)
    expect(events).toEqual(['failure 20000', 'success 21000'])
    expect(poll.counter).toBe(2)
    await advance(30_000)
    expect(events).toHaveLength(2)
  })

  // An undecided reply leaves the overlay up, and the next step shows it again because the counter
  // is still at or below -10. That makes two entries before the paid reply hides it.
  it('shows the overlay at each undecided step and removes it on success', async () => {
    const { poll } = pollWith([pending, paid])
    poll.start(1)
    await advance(0)
    expect(fakes.overlay.loading).toBe('处理中...')
    await advance(5000)
    expect(fakes.overlay.loadingHistory).toEqual(['处理中...', '处理中...'])
    expect(fakes.overlay.loading).toBeNull()
  })

  it('starts each poll afresh: its own counter, its own timers, and no word from the earlier one', async () => {
    const first = deferred<Reply>()
    const asked: number[] = []
    const events: string[] = []
    const poll = createPaymentStatusPoll({
      query: (orderId) => {
        asked.push(orderId)
        // Both queries for order 1 wait on the same promise, so resolving it delivers two outdated
        // replies at once.
        return orderId === 1 ? first.promise : Promise.resolve(pending)
      },
      onSuccess: (_r, id) => events.push(`success ${id}`),
      onFailure: () => events.push(`failure ${Date.now()}`),
    })
    poll.start(1)
    await advance(7000)
    poll.start(2)
    expect(poll.counter).toBe(-10)
    first.resolve(paid)
    await advance(0)
    expect(events).toEqual([])
    // One below the start value, from order 2's first reply alone; the replies for order 1 belong
    // to an earlier run and are dropped before they count.
    expect(poll.counter).toBe(-11)
    await advance(30_000)
    // Order 1 at 0 and 5 s; order 2 at 7, 12, 17, 22 and 27 s, then the give-up of its own start.
    expect(asked).toEqual([1, 1, 2, 2, 2, 2, 2])
    expect(events).toEqual(['failure 27000'])
  })

  it('stops on request: the repetition alone, or everything', async () => {
    const { poll, asked } = pollWith([pending])
    poll.start(3)
    // The first query has already gone out; the give-up timer stays and still raises its toast at
    // 20 s.
    poll.stopRepeat()
    await advance(25_000)
    expect(asked).toHaveLength(1)
    expect(fakes.toasts.map((t) => t.at)).toEqual([20_000])
    poll.start(3)
    poll.stop()
    await advance(25_000)
    // The second `start` adds its immediate query and nothing more, and since `stop` also clears
    // the give-up, the toast count stays at one.
    expect(asked).toHaveLength(2)
    expect(fakes.toasts).toHaveLength(1)
  })
})

describe('a payment handed off to another page', () => {
  // The scripted reply is paid, so a query sent by mistake would turn the expected failure into a
  // success.
  it('fails 20 s later unless something settles the poll, without asking itself', async () => {
    const { poll, asked, events } = pollWith([paid])
    poll.handOff()
    await advance(20_000)
    expect(asked).toEqual([])
    expect(events).toEqual(['failure - 20000'])
    expect(toastsAt()).toEqual(['支付失败 /static/img/chahao.png 20000'])
  })

  // `queryOnce` leaves the hand-off's give-up timer running. It fires at 20 s, finds the counter
  // at 2, above -10, and returns without a failure.
  it('does not fail once a single query has found the order paid', async () => {
    const { poll, events } = pollWith([paid])
    poll.handOff()
    await advance(12_000)
    poll.queryOnce(5)
    await advance(10_000)
    expect(events).toEqual(['success 5 12000 星空熊'])
    expect(fakes.toasts).toEqual([])
  })
})

describe('asking once', () => {
  it.each([
    { case: 'paid', reply: paid, events: ['success 9 0 星空熊'], toasts: [], counter: 2 },
    { case: 'failed', reply: failed, events: ['failure 9 0'], toasts: ['支付失败 /static/img/chahao.png 0'], counter: 1 },
    { case: 'undecided', reply: pending, events: [], toasts: ['订单处理中，请稍后在订单中查看 none 0'], counter: -12 },
    { case: 'refused', reply: refused, events: [], toasts: ['订单处理中，请稍后在订单中查看 none 0'], counter: -12 },
    { case: 'lost', reply: lost, events: [], toasts: ['订单处理中，请稍后在订单中查看 none 0'], counter: -11 },
  ])('$case', async ({ reply, events, toasts, counter }) => {
    // The counter starts at -11 here: an undecided envelope brings it to -12, and a lost reply
    // leaves it at -11.
    const { poll, asked, events: seen } = pollWith([reply])
    poll.queryOnce(9)
    expect(poll.counter).toBe(-11)
    expect(fakes.overlay.loading).toBe('订单查询中')
    await advance(30_000)
    expect(asked).toHaveLength(1)
    expect(seen).toEqual(events)
    expect(toastsAt()).toEqual(toasts)
    // Only the paid outcome hides the overlay explicitly; the others end in a toast, and no
    // overlay may remain after that either.
    expect(fakes.overlay.loading).toBeNull()
    expect(poll.counter).toBe(counter)
  })

  // No query is sent, but the outcome still passes through a promise, so the toast appears only
  // after `advance(0)`.
  it('without an order id asks nothing and says so', async () => {
    const { poll, asked } = pollWith([paid])
    poll.queryOnce(undefined)
    await advance(0)
    expect(asked).toEqual([])
    expect(toastsAt()).toEqual(['订单处理中，请稍后在订单中查看 none 0'])
  })
})

// `check` starts a repetition that asks again on its first three turns and ends on the fourth. At
// 5 s that means queries at 0, 5, 10 and 15 s and the failure at 20 s. A failed status does not
// end it, since these queries run without telling the user.
describe('the hand-off pages’ watch', () => {
  it.each([
    { case: 'paid at the third query', interval: 5000, replies: [pending, pending, paid], asked: [0, 5000, 10_000], events: ['success 8 10000 星空熊'] },
    { case: 'never paid: four queries, then away at the fourth repetition', interval: 5000, replies: [pending], asked: [0, 5000, 10_000, 15_000], events: ['failure 8 20000'] },
    { case: 'failed counts as pending here', interval: 5000, replies: [failed], asked: [0, 5000, 10_000, 15_000], events: ['failure 8 20000'] },
    { case: 'freight every second', interval: 1000, replies: [lost, refused], asked: [0, 1000, 2000, 3000], events: ['failure 8 4000'] },
  ])('$case', async ({ interval, replies, asked, events }) => {
    const { poll, asked: sent, events: seen } = pollWith(replies, { interval })
    poll.reset()
    poll.check(8)
    await advance(30_000)
    expect(sent.map((q) => q.at)).toEqual(asked)
    expect(seen).toEqual(events)
    // This watch neither shows the overlay nor sets the give-up timer; the page is expected to
    // leave instead.
    expect(fakes.toasts).toEqual([])
    expect(fakes.overlay.loadingHistory).toEqual([])
  })

  // The second `check` finds a repetition running and only adds a query at 2 s; the turns keep
  // their times, so the end stays at 20 s.
  it('asks again when shown again, without a second repetition', async () => {
    const { poll, asked, events } = pollWith([pending])
    poll.reset()
    poll.check(8)
    await advance(2000)
    poll.check(8)
    await advance(30_000)
    expect(asked.map((q) => q.at)).toEqual([0, 2000, 5000, 10_000, 15_000])
    expect(events).toEqual(['failure 8 20000'])
  })

  it('runs out its repetition without an order id, asking nothing', async () => {
    const { poll, asked, events } = pollWith([paid])
    poll.reset()
    poll.check(undefined)
    await advance(30_000)
    expect(asked).toEqual([])
    // The "-" comes from the missing id handed on by the fourth turn, not from a give-up timer.
    expect(events).toEqual(['failure - 20000'])
  })

  it('starts from −10 on every page, ignoring what the previous page asked', async () => {
    const earlier = deferred<Reply>()
    const replies = [earlier.promise, Promise.resolve(pending)]
    const events: string[] = []
    const poll = createPaymentStatusPoll({ query: () => replies.shift() ?? Promise.resolve(pending), onSuccess: () => events.push('success'), onFailure: () => events.push('failure') })
    poll.reset()
    poll.check(8)
    poll.stop()
    // This `reset` begins a new run, which makes the reply still awaited for order 8 outdated;
    // `stop` alone only clears timers.
    poll.reset()
    expect(poll.counter).toBe(-10)
    poll.check(9)
    earlier.resolve(paid)
    await advance(1)
    expect(events).toEqual([])
    expect(poll.counter).toBe(-11)
    // Had the old paid reply been accepted, it would have stopped the repetition started for order
    // 9.
    expect(poll.repeating).toBe(true)
  })
})

// Surrounding blanks are allowed and 0 is a valid id, distinct from undefined. Twenty nines pass
// the digit check but exceed the safe integer range, so they give undefined rather than a rounded
// id.
describe('readOrderId', () => {
  it.each([
    ['123', 123],
    [' 7 ', 7],
    ['0', 0],
    ['', undefined],
    ['12a', undefined],
    ['-3', undefined],
    ['1.5', undefined],
    ['99999999999999999999', undefined],
    [undefined, undefined],
  ])('%j → %j', (text, id) => {
    expect(readOrderId(text)).toBe(id)
  })
})

describe('a poll while the network is down', () => {
  // Lost replies leave the counter at -10, which the give-up still accepts as undecided. Its timer
  // is set once in `start`, so it fires at 20 s regardless of the replies.
  it('asks every 5 s and gives up 20 s after its start, however many replies are lost', async () => {
    const { poll, asked, events } = pollWith([lost])
    poll.start(42)
    await advance(40_000)
    expect(asked.map((q) => q.at)).toEqual([0, 5000, 10_000, 15_000, 20_000])
    expect(events).toEqual(['failure - 20000'])
    expect(toastsAt()).toEqual(['支付失败 /static/img/chahao.png 20000'])
    expect(poll.repeating).toBe(false)
  })

  it('the network back after the give-up: a late paid reply still shows the goods', async () => {
    const late = deferred<Reply>()
    // The third query, sent at 10 s, stays open while the later ones are lost; its paid reply at
    // 22 s still counts because nothing has settled the run.
    const replies: Promise<Reply>[] = [Promise.resolve(lost), Promise.resolve(lost), late.promise]
    const events: string[] = []
    const poll = createPaymentStatusPoll({
      query: () => replies.shift() ?? Promise.resolve(lost),
      onSuccess: (_r, id) => events.push(`success ${id} ${Date.now()}`),
      onFailure: () => events.push(`failure ${Date.now()}`),
    })
    poll.start(7)
    await advance(22_000)
    expect(events).toEqual(['failure 20000'])
    late.resolve(paid)
    await advance(0)
    expect(events).toEqual(['failure 20000', 'success 7 22000'])
    // The paid status replaces the counter outright, whatever the lost replies left there.
    expect(poll.counter).toBe(2)
  })
})
