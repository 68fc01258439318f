/*
 * Tests the paged list through a mounted component, with the real footer beneath its rows. Each
 * fetch is held open as a deferred reply, so a test decides when and in which order pages arrive,
 * then checks the rendered rows, the footer text and the requests made. Together the cases cover
 * paging to the end, retry after a failure, a refresh overtaking an older request, and unmounting.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import LoadMore from '@/components/LoadMore.vue'
import { deferred } from '../../test/http'
import { settle } from '../../test/harness'
import { usePagedList, type PageOf, type PageRequest } from './usePagedList'

/** A list of letters behind a footer, its pages answered by the test in any order. */
function mountList() {
  // In call order: the index here is the `at` that `answer` takes.
  const asked: { request: PageRequest; reply: ReturnType<typeof deferred<PageOf<string> | undefined>> }[] = []
  // Assigned in `setup`, which runs during `mount`, so it is set before `mountList` returns.
  let list!: ReturnType<typeof usePagedList<string>>
  const wrapper = mount(
    defineComponent({
      setup() {
        list = usePagedList<string>({
          fetch(request) {
            const reply = deferred<PageOf<string> | undefined>()
            asked.push({ request, reply })
            return reply.promise
          },
        })
        return () => h('div', [h('p', list.items.value.join(',')), h(LoadMore, { status: list.footer.value, onLoad: () => list.loadMore() })])
      },
    }),
  )
  const answer = async (at: number, reply: PageOf<string> | undefined) => {
    asked[at]!.reply.resolve(reply)
    // Lets the list take the reply and the component render again before the test reads the text.
    await settle()
  }
  return { wrapper, asked, answer, list: () => list, rows: () => wrapper.find('p').text(), footer: () => wrapper.find('.load-more') }
}

describe('a paged list', () => {
  it('appends pages until the last, and asks nothing while a page is on its way or after the end', async () => {
    const { asked, answer, list, rows, footer } = mountList()
    expect(footer().text()).toBe('上拉加载更多')
    void list().loadMore()
    // Asks nothing: the first call has already set the state to `loading` synchronously.
    void list().loadMore()
    await settle()
    expect(footer().text()).toBe('加载中...')
    await answer(0, { rows: ['a', 'b'], last: false })
    void list().loadMore()
    await answer(1, { rows: ['c'], last: true })
    await footer().trigger('click')
    expect(asked.map((a) => a.request)).toEqual([
      { page: 1, fresh: true, pulledDown: false },
      { page: 2, fresh: false, pulledDown: false },
    ])
    expect(rows()).toBe('a,b,c')
    expect(footer().text()).toBe('没有更多了')
  })

  it('after a failed page says so, keeps its rows, and asks for the same page again on a tap', async () => {
    const { asked, answer, list, rows, footer } = mountList()
    void list().loadMore()
    await answer(0, { rows: ['a'], last: false })
    void list().loadMore()
    // An undefined reply puts `page` back from 2 to 1, so the tap below asks for page 2 again.
    await answer(1, undefined)
    expect(rows()).toBe('a')
    expect(footer().text()).toBe('加载失败，点击重试')
    await footer().trigger('click')
    await answer(2, { rows: ['b'], last: true })
    expect(asked.map((a) => a.request.page)).toEqual([1, 2, 2])
    expect(rows()).toBe('a,b')
  })

  it('drops a reply to a request made before a refresh, whichever comes first', async () => {
    // Indexes into `asked`: 1 is the second `loadMore`, 2 the refresh. The old reply carries
    // generation 2 while the refresh has moved the list to 3, so it is dropped whether it comes
    // first or last.
    for (const order of [[1, 2], [2, 1]]) {
      const { answer, list, rows, footer } = mountList()
      void list().loadMore()
      await answer(0, { rows: ['a1', 'a2'], last: false })
      void list().loadMore()
      void list().refresh()
      // `last: true` on the old reply would show in the footer as well as in the rows if it
      // landed.
      const replies: Record<number, PageOf<string>> = { 1: { rows: ['old'], last: true }, 2: { rows: ['b1'], last: false } }
      for (const at of order) await answer(at, replies[at])
      expect(rows()).toBe('b1')
      expect(footer().text()).toBe('上拉加载更多')
    }
  })

  it('lands no reply once its owner has gone', async () => {
    const { wrapper, answer, list } = mountList()
    void list().loadMore()
    // Disposing the component's scope raises the generation, so the pending reply no longer
    // matches. The items are then read directly from the list.
    wrapper.unmount()
    await answer(0, { rows: ['a'], last: true })
    expect(list().items.value).toEqual([])
  })
})
