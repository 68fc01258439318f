import { nextTick, reactive, markRaw, shallowReactive } from 'vue'
import { platform } from '@/platform'
import type { HistoryEntryState } from '@/platform/history'
import { ENTRY_PAGE, HOME_TAB, findPage, type PageEntry, type PagePath, type PageTarget } from './registry'
import { resolveAddress, resolveTarget, routeOf, type NavTarget, type ResolvedTarget } from './target'
import { releaseOverlay } from './overlay'
import { RouteNameTable, type RouteName } from './routeNames'

export interface PageHooks {
  load: ((query: Record<string, string>) => void)[]
  show: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  pullDownRefresh: (() => void)[]
  reachBottom: (() => void)[]
  pageScroll: ((event: { scrollTop: number }) => void)[]
}

/** One live page on the stack (or a tab page kept alive beside it). */
export interface PageInstance {
  id: number
  entry: PageEntry
  route: string
  query: Record<string, string>
  /** Set when the page first comes to the top; only then is it rendered and loaded. */
  activated: boolean
  loaded: boolean
  unloaded: boolean
  visible: boolean
  title: string
  refreshing: boolean
  hooks: PageHooks
  scrollTop: number
  atBottom: boolean
  scroller: HTMLElement | null
}

/** Distance from the bottom, in px, at which a page has reached its bottom. */
export const REACH_BOTTOM_DISTANCE = 50

function emptyHooks(): PageHooks {
  return { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], pageScroll: [] }
}

function fire<A extends unknown[]>(list: ((...args: A) => void)[], ...args: A): void {
  for (const hook of [...list]) {
    try {
      hook(...args)
    } catch (err) {
      // One page's faulty hook must not stop the runtime or the other hooks.
      console.error(err)
    }
  }
}

let nextId = 1

export class Navigation {
  /** Bottom first; the last one is on screen. */
  readonly stack = reactive<PageInstance[]>([])
  /** Tab pages shown before and kept alive while another tab is at the bottom. */
  readonly keptTabs = reactive<PageInstance[]>([])
  private run = newRunId()
  private historyDepth = 0
  private pendingDepth: number | null = null
  private readonly queued: (() => void)[] = []

  get top(): PageInstance | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** Every live page, for rendering: kept tabs first, then the stack. */
  get pages(): PageInstance[] {
    return [...this.keptTabs, ...this.stack]
  }

  start(): void {
    platform.history.onPop((state, route) => this.onPop(state, route))
    const launched = resolveAddress(platform.history.currentRoute())
    const entryTab = this.create(resolveTarget(`/${ENTRY_PAGE}`)!)
    if (!launched || launched.entry.tab) {
      const first = launched && launched.entry.path !== ENTRY_PAGE ? this.create(launched) : entryTab
      this.stack.push(first)
      platform.history.replace(first.route, this.state(0))
    } else {
      // A page opened by its address has the entry tab below it, as if the user came from there.
      this.stack.push(entryTab, this.create(launched))
      platform.history.replace(entryTab.route, this.state(0))
      platform.history.push(launched.route, this.state(1))
      this.historyDepth = 1
    }
    this.show(this.top!)
  }

  navigateTo(target: NavTarget): boolean {
    const resolved = resolveTarget(target)
    if (!resolved) return false
    if (resolved.entry.tab) return this.switchTab(resolved.route as PageTarget)
    this.hide(this.top)
    this.pushPage(this.create(resolved))
    return true
  }

  redirectTo(target: NavTarget): boolean {
    const resolved = resolveTarget(target)
    if (!resolved) return false
    if (resolved.entry.tab) return this.switchTab(resolved.route as PageTarget)
    const old = this.top
    if (!old || old.entry.tab) {
      // Tab pages stay alive, so replacing one means covering it.
      this.hide(old)
      this.pushPage(this.create(resolved))
      return true
    }
    this.unload(old)
    const page = this.create(resolved)
    this.stack.splice(this.stack.length - 1, 1, page)
    const depth = this.stack.length - 1
    this.history(() => platform.history.replace(page.route, this.state(depth)))
    this.show(page)
    return true
  }

  switchTab(target: NavTarget): boolean {
    const resolved = resolveTarget(target)
    if (!resolved || !resolved.entry.tab) return false
    const old = this.top
    if (old?.entry.tab && old.entry.path === resolved.entry.path && this.stack.length === 1) return true
    while (this.stack.length > 0 && !this.top!.entry.tab) this.unload(this.stack.pop()!)
    const bottom = this.stack.pop()
    let page: PageInstance | undefined
    if (bottom && bottom.entry.path === resolved.entry.path) page = bottom
    else {
      if (bottom) {
        if (bottom === old) this.hide(bottom)
        this.keptTabs.push(bottom)
      }
      const kept = this.keptTabs.findIndex((p) => p.entry.path === resolved.entry.path)
      page = kept >= 0 ? this.keptTabs.splice(kept, 1)[0] : this.create({ ...resolved, query: {} })
    }
    this.stack.push(page)
    this.rewindHistory(page.route)
    this.show(page)
    return true
  }

  reLaunch(target: NavTarget): boolean {
    const resolved = resolveTarget(target)
    if (!resolved) return false
    while (this.stack.length > 0) this.unload(this.stack.pop()!)
    while (this.keptTabs.length > 0) this.unload(this.keptTabs.pop()!)
    const page = this.create(resolved)
    this.stack.push(page)
    this.rewindHistory(page.route)
    this.show(page)
    return true
  }

  navigateBack(delta = 1): boolean {
    const count = Math.min(Math.max(1, Math.floor(delta) || 1), this.stack.length - 1)
    if (count <= 0) return false
    this.popPages(this.stack.length - 1 - count)
    this.history(() => this.goToDepth(this.stack.length - 1))
    return true
  }

  /** Opens the page a route name stands for, with the fields as its query. */
  openRoute(name: RouteName, fields: Record<string, string | number | boolean> = {}): boolean {
    const path: string | undefined = RouteNameTable[name]
    const entry = path ? findPage(path) : undefined
    if (!entry) return false
    return this.navigateTo({ path: entry.path as PagePath, query: fields })
  }

  // ---- called by the page host ----

  /** The page's component is on screen: its load (and, on top, show) hooks run now. */
  mounted(page: PageInstance): void {
    if (page.loaded || page.unloaded) return
    page.loaded = true
    fire(page.hooks.load, { ...page.query })
    if (page === this.top) {
      page.visible = true
      fire(page.hooks.show)
    }
  }

  scrolled(page: PageInstance, el: HTMLElement): void {
    if (!page.visible) return
    page.scrollTop = el.scrollTop
    fire(page.hooks.pageScroll, { scrollTop: el.scrollTop })
    const near = el.scrollHeight - el.scrollTop - el.clientHeight <= REACH_BOTTOM_DISTANCE
    if (near && !page.atBottom) {
      page.atBottom = true
      fire(page.hooks.reachBottom)
    } else if (!near) page.atBottom = false
  }

  pulledDown(page: PageInstance): void {
    page.refreshing = true
    fire(page.hooks.pullDownRefresh)
  }

  // ---- internals ----

  private create(target: ResolvedTarget): PageInstance {
    return shallowReactive({
      id: nextId++,
      entry: target.entry,
      route: routeOf(target.entry.path, target.query),
      query: target.query,
      activated: false,
      loaded: false,
      unloaded: false,
      visible: false,
      title: target.entry.title,
      refreshing: false,
      hooks: markRaw(emptyHooks()),
      scrollTop: 0,
      atBottom: false,
      scroller: null,
    })
  }

  private state(depth: number): HistoryEntryState {
    return { depth, run: this.run }
  }

  private pushPage(page: PageInstance): void {
    this.stack.push(page)
    const depth = this.stack.length - 1
    this.history(() => {
      platform.history.push(page.route, this.state(depth))
      this.historyDepth = depth
    })
    this.show(page)
  }

  private show(page: PageInstance): void {
    platform.screen.setTitle(page.title)
    if (!page.activated) {
      // Rendering it mounts the component, which then reports back through mounted().
      page.activated = true
      return
    }
    if (!page.loaded || page.visible) return
    page.visible = true
    const top = page.scrollTop
    void nextTick(() => {
      if (page.scroller && page.visible) page.scroller.scrollTop = top
    })
    fire(page.hooks.show)
  }

  private hide(page: PageInstance | undefined): void {
    if (!page || !page.visible) return
    page.visible = false
    releaseOverlay(page)
    if (page.loaded) fire(page.hooks.hide)
  }

  private unload(page: PageInstance): void {
    page.visible = false
    releaseOverlay(page)
    if (page.loaded && !page.unloaded) fire(page.hooks.unload)
    page.unloaded = true
  }

  /** Unloads pages above the given depth, top first, and shows the page at it. */
  private popPages(depth: number): void {
    while (this.stack.length - 1 > depth) this.unload(this.stack.pop()!)
    this.show(this.top!)
  }

  private rewindHistory(route: string): void {
    this.history(() => this.goToDepth(0))
    this.history(() => platform.history.replace(route, this.state(0)))
  }

  /** Browser history moves later; changes asked for meanwhile wait for it, in order. */
  private history(step: () => void): void {
    if (this.pendingDepth !== null) this.queued.push(step)
    else step()
  }

  private goToDepth(depth: number): void {
    const delta = depth - this.historyDepth
    if (delta === 0) return
    this.pendingDepth = depth
    platform.history.go(delta)
  }

  private onPop(state: HistoryEntryState | null, route: string): void {
    if (this.pendingDepth !== null) {
      // Our own move has landed.
      this.historyDepth = state?.run === this.run ? state.depth : this.pendingDepth
      this.pendingDepth = null
      while (this.queued.length > 0 && this.pendingDepth === null) this.queued.shift()!()
      return
    }
    const ours = state !== null && state.run === this.run
    if (ours && state.depth < this.stack.length - 1) {
      // The system back key.
      this.historyDepth = state.depth
      this.popPages(state.depth)
      return
    }
    if (ours && state.depth === this.stack.length - 1) return
    const resolved = resolveAddress(route)
    if (ours && state.depth === this.stack.length && resolved && !resolved.entry.tab) {
      // Forward again to the page the user just left.
      this.hide(this.top)
      this.stack.push(this.create(resolved))
      this.historyDepth = state.depth
      this.show(this.top!)
      return
    }
    // An entry this run did not make (an earlier run, an edited address): start afresh there.
    this.restartAt(resolved ?? resolveTarget(`/${ENTRY_PAGE}`)!)
  }

  private restartAt(resolved: ResolvedTarget): void {
    while (this.stack.length > 0) this.unload(this.stack.pop()!)
    while (this.keptTabs.length > 0) this.unload(this.keptTabs.pop()!)
    this.run = newRunId()
    const page = this.create(resolved)
    this.stack.push(page)
    this.historyDepth = 0
    platform.history.replace(page.route, this.state(0))
    this.show(page)
  }
}

function newRunId(): string {
  return platform.random.next().toString(36).slice(2)
}

let current: Navigation | undefined

export function createNavigation(): Navigation {
  current = new Navigation()
  return current
}

/** The running navigation, if the app has started one. */
export function runningNavigation(): Navigation | undefined {
  return current
}

export function navigation(): Navigation {
  if (!current) throw new Error('navigation has not started')
  return current
}

export const navigateTo = (target: NavTarget) => navigation().navigateTo(target)
export const redirectTo = (target: NavTarget) => navigation().redirectTo(target)
export const switchTab = (target: NavTarget) => navigation().switchTab(target)
export const reLaunch = (target: NavTarget) => navigation().reLaunch(target)
export const navigateBack = (delta = 1) => navigation().navigateBack(delta)
export const openRoute = (name: RouteName, fields?: Record<string, string | number | boolean>) => navigation().openRoute(name, fields)

/** Back one page, or to the shop when this page has none below it (opened by its address). */
export function backOrHome(): void {
  if (!navigateBack(1)) switchTab(HOME_TAB)
}
