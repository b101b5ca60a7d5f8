// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import VirtualList from './VirtualList.vue'
import { placeRows, RowOffsets, rowRange, type PlacedRow } from './virtualWindow'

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
    // Ten rows estimated at 100 px each, so row 2 starts at 200. Once row 1 is 300 px tall it
    // covers 100 to 400: a height of 350 falls inside it and 400 is the start of row 2. Heights
    // outside the list give row 0 or row 9.
    const rows = new RowOffsets(10, 100)
    if (tall.length) rows.setHeight(tall[1]!, tall[2]!)
    expect(rows.indexAt(y)).toBe(expected)
  })

  it('sum every row, measured or estimated, into the height of the list', () => {
    const rows = new RowOffsets(5000, 100)
    expect(rows.total).toBe(500_000)
    // setHeight returns how far the row's height changed, here 160 − 100 = 60, and 0 when the same
    // height is set again. Row 11 then starts at 11 × 100 + 60 = 1160.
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
    // The end is exclusive. A view from 1000 to 1650 touches rows 10 to 16, and two more on either
    // side give 8 to 19. An empty stretch at 500 still counts as row 5, so an overscan of one
    // gives 4 to 7.
    expect(rowRange(new RowOffsets(100, 100), top, bottom, overscan)).toEqual(expected)
  })

  it('give the rows below those drawn the mean of those measured', () => {
    const rows = new RowOffsets(10, 100)
    rows.setHeight(0, 60)
    rows.setHeight(1, 80)
    // The mean of the measured rows, (60 + 80) / 2 = 70, goes to the unmeasured rows from index 3
    // on. Row 2 is not measured either, but it lies before that index and keeps its 100.
    expect(rows.adoptMeasuredMean(3)).toBe(true)
    expect([rows.heightOf(0), rows.heightOf(1), rows.heightOf(2), rows.heightOf(3), rows.total]).toEqual([60, 80, 100, 70, 60 + 80 + 100 + 7 * 70])
    // a mean within a pixel of the estimate moves nothing
    rows.setHeight(2, 70.6)
    // The mean is now (60 + 80 + 70.6) / 3 = 70.2, only 0.2 away from the estimate of 70.
    expect(rows.adoptMeasuredMean()).toBe(false)
  })

  it('settle the estimate once enough rows are measured, so the length of the list stays put', () => {
    const rows = new RowOffsets(1000, 100)
    // This measures settledAfter + 1 rows. Their mean of 60 is far from the estimate of 100, so
    // the refusal below cannot come from the rule about a mean within a pixel.
    for (let i = 0; i <= RowOffsets.settledAfter; i += 1) rows.setHeight(i, 60)
    const total = rows.total
    expect(rows.adoptMeasuredMean(100)).toBe(false)
    expect(rows.total).toBe(total)
  })

  it.each<[string, [number, number], { start: number; end: number }, { start: number; end: number }]>([
    ['keep the window while enough rows are drawn beyond the view', [1100, 1750], { start: 8, end: 19 }, { start: 8, end: 19 }],
    ['move it once the view nears its edge', [1500, 2150], { start: 8, end: 19 }, { start: 12, end: 25 }],
    ['move it when the view jumps away', [5000, 5650], { start: 8, end: 19 }, { start: 47, end: 60 }],
    ['shrink a window far larger than the view needs', [1000, 1650], { start: 0, end: 40 }, { start: 7, end: 20 }],
  ])('%s', (_, [top, bottom], current, expected) => {
    // With an overscan of 3, a fresh window for 1100 to 1750 would be 8 to 21. The current 8 to 19
    // is kept all the same, because row 18 is still drawn beyond row 17, the last in view. At 1500
    // to 2150 the view reaches row 21, past that window, so a fresh one of 12 to 25 replaces it.
    expect(rowRange(new RowOffsets(100, 100), top, bottom, 3, current)).toEqual(expected)
  })

  it.each<[string, PlacedRow[], [number, number], number[], PlacedRow[], number[]]>([
    [
      'the rows that stay keep their slots; those coming in take the slots of those that left',
      [{ slot: 0, index: 4 }, { slot: 1, index: 5 }, { slot: 2, index: 6 }],
      [5, 8],
      [],
      [{ slot: 1, index: 5 }, { slot: 2, index: 6 }, { slot: 0, index: 7 }],
      [0],
    ],
    [
      'new slots when no row left',
      [{ slot: 0, index: 4 }],
      [3, 6],
      [],
      [{ slot: 7, index: 3 }, { slot: 0, index: 4 }, { slot: 8, index: 5 }],
      [],
    ],
    [
      'a slot holding the focus is let go, not given another row',
      [{ slot: 0, index: 1 }, { slot: 1, index: 2 }],
      [2, 4],
      [0],
      [{ slot: 1, index: 2 }, { slot: 7, index: 3 }],
      [],
    ],
  ])('place rows: %s', (_, current, [start, end], focused, placed, reused) => {
    let next = 7
    // New slots are numbered from 7, which tells them from the slots already in use. Rows come
    // back in index order whatever their slot, and reused lists the slots given to another row: in
    // the first case row 4 leaves and its slot 0 goes to row 7. In the last case slot 0 is free
    // but focused, so row 3 gets slot 7.
    expect(placeRows(current, start, end, () => next++, (slot) => focused.includes(slot))).toEqual({ placed, reused })
  })

  it('give nothing for an empty list', () => {
    // An empty list has no row to fall back on, so the range is empty here and not one row with
    // its overscan.
    expect(rowRange(new RowOffsets(0, 100), 0, 600, 4)).toEqual({ start: 0, end: 0 })
  })
})

interface Row {
  id: number
  name: string
}
/**
 * Ids and names count from 1 while indexes count from 0, so the row at index 8 is drawn as
 * "8:第9条".
 */
const records = (count: number): Row[] => Array.from({ length: count }, (_, i) => ({ id: i + 1, name: `第${i + 1}条` }))

// A resize observer the test answers itself: happy-dom lays nothing out.
const observers: FakeResizeObserver[] = []
/**
 * Records what is observed and calls back only when a test calls report. Each instance adds itself
 * to observers, so a test can pick one out by its targets.
 */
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
    // Only the target and the border box are filled in, hence the casts below; blockSize is the
    // height a row is reported to have.
    const entries = [...sizes].map(([target, blockSize]) => ({ target, borderBoxSize: [{ blockSize, inlineSize: 320 }] }))
    this.callback(entries as unknown as ResizeObserverEntry[], this as unknown as ResizeObserver)
  }
}

/**
 * Mounts the list in a scrolling host whose only prop is items, so a test can swap the rows with
 * setProps while the options stay as given. The window and position figures in the tests follow
 * from the estimate of 100 px and the overscan of 2 set here.
 */
function mountList(items: Row[], options: { fixed?: boolean; focusable?: boolean; viewport?: number } = {}) {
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
              focusable: options.focusable,
              overscan: 2,
              label: '记录',
            },
            { default: ({ item, index }: { item: Row; index: number }) => h('p', `${index}:${item.name}`) },
          ),
        ])
    },
  })
  // Attached to the document because isConnected, checked by the test on reused elements, is true
  // only there.
  const wrapper = mount(Host, { props: { items }, attachTo: document.body })
  const scroller = wrapper.find('.scroller').element as HTMLElement
  // Without layout the scroller has no height of its own, so the view's height is defined by hand.
  Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: viewport })
  return { wrapper, scroller }
}

/** Scrolls as the browser would: the list moves up by `top` relative to the scroller. */
async function scrollTo(wrapper: ReturnType<typeof mountList>['wrapper'], scroller: HTMLElement, top: number) {
  const list = wrapper.find('.virtual-list').element as HTMLElement
  // Both rectangles are replaced before the event is sent, so that whatever answers the scroll
  // already meets the new position: the list's top at −top against the scroller's 0. The tick then
  // lets Vue redraw.
  vi.spyOn(list, 'getBoundingClientRect').mockReturnValue({ top: -top } as DOMRect)
  vi.spyOn(scroller, 'getBoundingClientRect').mockReturnValue({ top: 0 } as DOMRect)
  scroller.dispatchEvent(new Event('scroll'))
  await nextTick()
}

const shown = (wrapper: ReturnType<typeof mountList>['wrapper']) => wrapper.findAll('[role="listitem"]').map((row) => row.text())

describe('virtual list', () => {
  beforeEach(() => {
    // Emptied in place because the fake observers push into this same array. The stub has to be
    // set before a list is mounted, so that the list creates the fake one.
    observers.length = 0
    vi.stubGlobal('ResizeObserver', FakeResizeObserver)
  })
  afterEach(() => vi.unstubAllGlobals())

  it('draws only the rows in view and their overscan, however long the list', async () => {
    const { wrapper, scroller } = mountList(records(5000))
    await scrollTo(wrapper, scroller, 0)
    // a window's height (happy-dom's 768 px) is assumed before the first layout: rows 0 to 7 and two more
    expect(shown(wrapper)).toEqual(['0:第1条', '1:第2条', '2:第3条', '3:第4条', '4:第5条', '5:第6条', '6:第7条', '7:第8条', '8:第9条', '9:第10条'])
    expect((wrapper.find('.virtual-list').element as HTMLElement).style.height).toBe('500000px')
  })

  it('follows the scroller: the window moves to the rows in view', async () => {
    const { wrapper, scroller } = mountList(records(5000))
    await scrollTo(wrapper, scroller, 250_000)
    // Row 2500 is at the top of the view, and 600 px show rows 2500 to 2505; two more on either
    // side give 2498 to 2507. The first of them starts at 2498 × 100 = 249800 px.
    expect(shown(wrapper)[0]).toBe('2498:第2499条')
    expect(shown(wrapper).at(-1)).toBe('2507:第2508条')
    expect((wrapper.find('[role="listitem"]').element as HTMLElement).style.top).toBe('249800px')
  })

  it('shows the rows coming in in the elements of those that left, keeping row order in the document', async () => {
    const { wrapper, scroller } = mountList(records(5000))
    await scrollTo(wrapper, scroller, 0)
    // The element itself is kept, so that after the scroll it can be asked which row it shows now.
    const first = wrapper.find('[data-index="0"]').element
    await scrollTo(wrapper, scroller, 1000)
    expect(first.isConnected).toBe(true)
    // At 1000 px the window is rows 8 to 17. Rows 8 and 9 were drawn before and stay where they
    // are, so the element that held row 0 must now show a row past 9.
    expect(Number((first as HTMLElement).dataset.index)).toBeGreaterThan(9)
    const order = wrapper.findAll('[role="listitem"]').map((row) => Number(row.attributes('data-index')))
    expect(order).toEqual([...order].sort((a, b) => a - b))
  })

  it('tells assistive technology where each row stands in the whole list', async () => {
    const { wrapper, scroller } = mountList(records(300))
    await scrollTo(wrapper, scroller, 10_000)
    const row = wrapper.find('[role="listitem"]')
    // Row 100 is at the top of the view, so the first row drawn is index 98. Positions count from
    // 1, which makes it 99, and the size is that of the whole list, not of the rows drawn.
    expect([row.attributes('aria-posinset'), row.attributes('aria-setsize')]).toEqual(['99', '300'])
    expect(wrapper.find('[role="list"]').attributes('aria-label')).toBe('记录')
  })

  it.each([
    [true, '0'],
    [false, undefined],
  ])('is a focus stop of its own only when made focusable (%s)', (focusable, tabindex) => {
    const { wrapper } = mountList(records(3), { focusable })
    expect(wrapper.find('[role="list"]').attributes('tabindex')).toBe(tabindex)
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
    // Having several targets tells the observer of the rows from one that watches a single
    // element.
    const [sizes] = observers.filter((observer) => observer.targets.size > 1)
    // A Set keeps the order of insertion, so the entries are in the order in which the rows were
    // observed.
    const rowsDrawn = [...sizes!.targets]
    // the first row drawn (row 8, above the view) and one in view (row 11) turn out taller; the
    // rows below those drawn (from 18) take their mean, 140
    sizes!.report(new Map([[rowsDrawn[0]!, 150], [rowsDrawn[3]!, 130]]))
    await nextTick()
    // Rows 0 to 17 are the two measured ones and 16 still at 100 px; the 82 rows from 18 to 99
    // take (150 + 130) / 2 = 140 px each.
    expect((wrapper.find('.virtual-list').element as HTMLElement).style.height).toBe(`${16 * 100 + 150 + 130 + 82 * 140}px`)
    // row 10, at the top of the view, now starts 50 px lower: the view follows it
    expect(scrollBy).toHaveBeenCalledWith({ top: 50 })
    const topOf = (index: number) => (wrapper.find(`[data-index="${index}"]`).element as HTMLElement).style.top
    // Row 8 keeps its start, as only its height changed. Row 9 moves down by 50, and row 12 has
    // both taller rows above it: 1200 + 50 + 30 = 1280.
    expect([topOf(8), topOf(9), topOf(12)]).toEqual(['800px', '950px', '1280px'])
  })

  it('measures nothing when every row has the fixed height', async () => {
    const { wrapper, scroller } = mountList(records(100), { fixed: true })
    await scrollTo(wrapper, scroller, 0)
    // Observers of other elements are allowed here; the check is that none has a row among its
    // targets.
    expect(observers.some((observer) => [...observer.targets].some((t) => t.classList.contains('virtual-row')))).toBe(false)
    expect((wrapper.find('[role="listitem"]').element as HTMLElement).style.height).toBe('100px')
  })
})
