/*
 * Checks how the help page flattens the server's groups and sections into one list of questions
 * and opens an answer from it. `open` scripts the reply and mounts the page above the user centre;
 * `rows` then reads the questions in the order drawn.
 */
import { describe, expect, it } from 'vitest'
import { byText, noReply, ok, openPage, refuse, tap, type Answer, type TestApp } from '../../../test/kit'

let app: TestApp
const rows = () => [...app.page().querySelectorAll('.van-cell')].map((c) => c.textContent?.trim())

async function open(...replies: Answer[]) {
  app = await openPage('/pages/help/index', { from: '/pages/user/index', answers: { '/main/help': replies } })
}

describe('help list', () => {
  it('lists the questions of every group and section in order, skipping those without entries', async () => {
    // Covers each way a branch can be bare: a section without `child`, a group without `child`,
    // and a section whose `child` is empty. The remaining questions, 11, 12 and 31, keep their
    // order across the groups.
    await open(
      ok([
        { name: '购买', child: [{ name: '支付', child: [{ id: 11, name: '如何支付？' }, { id: 12, name: '支付失败怎么办？' }] }, { name: '空' }] },
        { name: '无分区' },
        { name: '发货', child: [{ name: '物流', child: [] }, { name: '时效', child: [{ id: 31, name: '多久发货？' }] }] },
      ]),
    )
    expect(app.page().querySelector('.top-bar__title')?.textContent).toBe('常见问题')
    expect(rows()).toEqual(['如何支付？', '支付失败怎么办？', '多久发货？'])
    expect(app.http.sent('/main/help').map((r) => r.fields)).toEqual([{}])

    await tap(byText(app.page(), '支付失败怎么办？'))
    expect(app.topPath()).toBe('pages/help/details')
    // The numeric id 12 becomes the text "12" and travels as `type`, which the details page takes
    // as the id of the answer.
    expect(app.nav.top?.query).toEqual({ type: '12', title: '支付失败怎么办？' })
  })

  it('shows the empty state for a list without questions', async () => {
    await open(ok([{ name: '购买', child: [{ name: '支付' }] }]))
    expect(rows()).toEqual([])
    // The empty state belongs to a reply that came and held no questions.
    expect(app.page().querySelector('.empty-state')).not.toBeNull()
  })

  it.each([
    ['a refusal', refuse('维护中')],
    ['no reply', noReply()],
  ])('stays empty and silent after %s', async (_what, reply) => {
    await open(reply)
    expect(rows()).toEqual([])
    // After a failure nothing is known about the list, so the page must not say that it is empty.
    expect(app.page().querySelector('.empty-state')).toBeNull()
    expect(app.toasts).toEqual([])
  })
})
