// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import VirtualList from './VirtualList.vue'
import { RowOffsets, rowRange } from './virtualWindow'

enableAutoUnmount(afterEach)

describe('row offsets', () => {
  it.each<[string, number[], number, number]>([
    ['the first row for a height above the list', [], -50, 0],
    ['the row that starts exactly at the height', [], 200, 2],
    ['the row the height falls inside', [], 250, 2],
    ['the last row for a height below the list', [], 10_000, 9],
    ['a taller measured row, which pushes the rows after it down', [40, 1, 300], 350, 1],
    ['the row after a taller one, at its new start', [40, 1, 300], 400, 2],
  ])('find %s', (_, tall, y, expected) => {
    const rows = new RowOffsets(10, 100)
    if (tall.length) rows.setHeight(tall[1]!, tall[2]!)
    expect(rows.indexAt(y)).toBe(expected)
  })

  it('sum every row, measured or estimated, into the height of the list', () => {
    const rows = new RowOffsets(5000, 100)
    expect(rows.total).toBe(500_000)
    expect(rows.setHeight(10, 160)).toBe(60)
    expect(rows.setHeight(10, 160)).toBe(0)
    expect(rows.offsetOf(11)).toBe(1160)
    expect(rows.total).toBe(500_060)
  })

  it.each<[string, [number, number, number], { start: number; end: number }]>([
    ['the rows in view plus the overscan below, at the top', [0, 650, 2], { start: 0, end: 9 }],
    ['the overscan on both sides in the middle', [1000, 1650, 2], { start: 8, end: 19 }],
    ['no row past the end', [9500, 10_150, 2], { start: 93, end: 100 }],
    ['one row (and its overscan) for an empty stretch', [500, 500, 1], { start: 4, end: 7 }],
  ])('give %s', (_, [top, bottom, overscan], expected) => {
    expect(rowRange(new RowOffsets(100, 100), top, bottom, overscan)).toEqual(expected)
  })

  it('give nothing for an empty list', () => {
    expect(rowRange(new RowOffsets(0, 100), 0, 600, 4)).toEqual({ start: 0, end: 0 })
  })
})

interface Row {
  id: number
  name: string
}
const records = (count: number): Row[] => Array.from({ length: count }, (_, i) => ({ id: i + 1, name: `第${i + 1}条` }))

// A resize observer the test answers itself: happy-dom lays nothing out.
const observers: FakeResizeObserver[] = []
class FakeResizeObserver {
  targets = new Set<Element>()
  constructor(readonly callback: ResizeObserverCallback) {
    observers.push(this)
  }
  observe(target: Element) {
    this.targets.add(target)
  }
  unobserve(target: Element) {
    this.targets.delete(target)
  }
  disconnect() {
    this.targets.clear()
  }
  report(sizes: Map<Element, number>) {
    const entries = [...sizes].map(([target, blockSize]) => ({ target, borderBoxSize: [{ blockSize, inlineSize: 320 }] }))
    this.callback(entries as unknown as ResizeObserverEntry[], this as unknown as ResizeObserver)
  }
}

function mountList(items: Row[], options: { fixed?: boolean; viewport?: number } = {}) {
  const viewport = options.viewport ?? 600
  const Host = defineComponent({
    props: { items: { type: Array as () => Row[], required: true } },
    setup(props) {
      return () =>
        h('div', { class: 'scroller', style: 'overflow-y: auto; height: 600px' }, [
          h(
            VirtualList<Row>,
            {
              items: props.items,
              itemKey: (row: Row) => row.id,
              itemHeight: 100,
              fixed: options.fixed,
              overscan: 2,
              label: '记录',
            },
            { default: ({ item, index }: { item: Row; index: number }) => h('p', `${index}:${item.name}`) },
          ),
        ])
    },
  })
  const wrapper = mount(Host, { props: { items }, attachTo: document.body })
  const scroller = wrapper.find('.scroller').element as HTMLElement
  Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: viewport })
  return { wrapper, scroller }
}

/** Scrolls as the browser would: the list moves up by `top` relative to the scroller. */
async function scrollTo(wrapper: ReturnType<typeof mountList>['wrapper'], scroller: HTMLElement, top: number) {
  const list = wrapper.find('.virtual-list').element as HTMLElement
  vi.spyOn(list, 'getBoundingClientRect').mockReturnValue({ top: -top } as DOMRect)
  vi.spyOn(scroller, 'getBoundingClientRect').mockReturnValue({ top: 0 } as DOMRect)
  scroller.dispatchEvent(new Event('scroll'))
  await nextTick()
}

const shown = (wrapper: ReturnType<typeof mountList>['wrapper']) => wrapper.findAll('[role="listitem"]').map((row) => row.text())

describe('virtual list', () => {
  beforeEach(() => {
    observers.length = 0
    vi.stubGlobal('ResizeObserver', FakeResizeObserver)
  })
  afterEach(() => vi.unstubAllGlobals())

  it('draws only the rows in view and their overscan, however long the list', async () => {
    const { wrapper, scroller } = mountList(records(5000))
    await scrollTo(wrapper, scroller, 0)
    expect(shown(wrapper)).toEqual(['0:第1条', '1:第2条', '2:第3条', '3:第4条', '4:第5条', '5:第6条', '6:第7条', '7:第8条'])
    expect((wrapper.find('.virtual-list').element as HTMLElement).style.height).toBe('500000px')
  })

  it('follows the scroller: the window moves to the rows in view', async () => {
    const { wrapper, scroller } = mountList(records(5000))
    await scrollTo(wrapper, scroller, 250_000)
    expect(shown(wrapper)[0]).toBe('2498:第2499条')
    expect(shown(wrapper).at(-1)).toBe('2507:第2508条')
    expect((wrapper.find('.virtual-window').element as HTMLElement).style.transform).toBe('translateY(249800px)')
  })

  it('tells assistive technology where each row stands in the whole list', async () => {
    const { wrapper, scroller } = mountList(records(300))
    await scrollTo(wrapper, scroller, 10_000)
    const row = wrapper.find('[role="listitem"]')
    expect([row.attributes('aria-posinset'), row.attributes('aria-setsize')]).toEqual(['99', '300'])
    expect(wrapper.find('[role="list"]').attributes()).toMatchObject({ 'aria-label': '记录', tabindex: '0' })
  })

  it('shows the rows of a new list in place of the old ones', async () => {
    const { wrapper, scroller } = mountList(records(3))
    await scrollTo(wrapper, scroller, 0)
    await wrapper.setProps({ items: [{ id: 9, name: '新' }] })
    expect(shown(wrapper)).toEqual(['0:新'])
  })

  it('lays rows out at their measured height and keeps the row in view in place', async () => {
    const { wrapper, scroller } = mountList(records(100))
    await scrollTo(wrapper, scroller, 1000)
    await nextTick()
    const scrollBy = vi.fn()
    scroller.scrollBy = scrollBy as unknown as HTMLElement['scrollBy']
    const [sizes] = observers.filter((observer) => observer.targets.size > 1)
    const rowsDrawn = [...sizes!.targets]
    // the first row drawn (row 8, above the view) and one in view (row 11) turn out taller
    sizes!.report(new Map([[rowsDrawn[0]!, 150], [rowsDrawn[3]!, 130]]))
    await nextTick()
    expect((wrapper.find('.virtual-list').element as HTMLElement).style.height).toBe('10080px')
    expect(scrollBy).toHaveBeenCalledWith({ top: 50 })
  })

  it('measures nothing when every row has the fixed height', async () => {
    const { wrapper, scroller } = mountList(records(100), { fixed: true })
    await scrollTo(wrapper, scroller, 0)
    expect(observers.some((observer) => [...observer.targets].some((t) => t.classList.contains('virtual-row')))).toBe(false)
    expect((wrapper.find('[role="listitem"]').element as HTMLElement).style.height).toBe('100px')
  })
})
