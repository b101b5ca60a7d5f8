/*
 * Pins down the timing and ending of the confirmation polling on a fake clock, so that minutes of
 * asking pass without waiting. A stubbed ask stands in for the request, and the cases count its
 * calls as the clock moves. Two cases use scripted answers; the other two hold the reply back and
 * release it by hand, to check what happens while an ask is still under way.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Envelope } from '@contract/envelope'
import { fakeTimersInEachTest } from '@/testing/hooks'
import { pollIntervalMs, pollUntilConfirmed } from './storagePolling'

fakeTimersInEachTest()

type Answer = Envelope<string> | Error

/** An ask answering in turn, the last answer repeating. */
function asking(...answers: Answer[]) {
  const ask = vi.fn(async () => {
    // The last answer is never shifted out, so a single-answer script can serve sixty asks.
    const answer = answers.length > 1 ? answers.shift()! : answers[0]
    if (answer instanceof Error) throw answer
    return answer
  })
  return ask
}

const notYet: Envelope<string> = { code: 202, message: '换电柜确认中，请稍候' }
const done: Envelope<string> = { code: 200, message: '寄存成功', data: '寄存成功！电池已存入 03 号仓' }

describe('the storage confirmation polling', () => {
  it('asks first after 5 seconds, then every 5 seconds, and stops at the first 200, passing on its text once', async () => {
    const ask = asking(notYet, { code: 500, message: '服务繁忙' }, new Error('Network Error'), done)
    const confirmed = vi.fn()
    const polling = pollUntilConfirmed(ask, confirmed)

    // One millisecond short of the interval proves that nothing is asked at the start itself.
    await vi.advanceTimersByTimeAsync(pollIntervalMs - 1)
    expect(ask).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(ask).toHaveBeenCalledTimes(1)
    // a refusal and a request without reply are let be, and asked again
    await vi.advanceTimersByTimeAsync(3 * pollIntervalMs)
    // The asks at 5, 10, 15 and 20 seconds meet the 202, the 500, the thrown error and the 200 in
    // turn.
    expect(ask).toHaveBeenCalledTimes(4)
    expect(confirmed).toHaveBeenCalledExactlyOnceWith('寄存成功！电池已存入 03 号仓')

    await vi.advanceTimersByTimeAsync(10 * pollIntervalMs)
    expect(ask).toHaveBeenCalledTimes(4)
    await expect(polling.ended).resolves.toBeUndefined()
  })

  it('keeps asking without limit while no 200 comes, and nothing more once stopped', async () => {
    const ask = asking(notYet)
    const confirmed = vi.fn()
    const polling = pollUntilConfirmed(ask, confirmed)
    await vi.advanceTimersByTimeAsync(60 * pollIntervalMs)
    expect(ask).toHaveBeenCalledTimes(60)

    polling.stop()
    await vi.advanceTimersByTimeAsync(10 * pollIntervalMs)
    expect(ask).toHaveBeenCalledTimes(60)
    expect(confirmed).not.toHaveBeenCalled()
    await expect(polling.ended).resolves.toBeUndefined()
  })

  it('drops a confirmation that arrives after the form closed', async () => {
    // Replaced by the promise's own resolver once the first tick calls the ask, so it has an
    // effect only after that.
    let answer: (reply: Envelope<string>) => void = () => undefined
    const ask = vi.fn(() => new Promise<Envelope<string>>((resolve) => (answer = resolve)))
    const confirmed = vi.fn()
    const polling = pollUntilConfirmed(ask, confirmed)
    await vi.advanceTimersByTimeAsync(pollIntervalMs)
    polling.stop()
    answer(done)
    // Moving by 0 ms lets the pending promise callbacks run; without it the check could pass
    // before the reply was handled.
    await vi.advanceTimersByTimeAsync(0)
    expect(confirmed).not.toHaveBeenCalled()
  })

  it('lets a slow ask finish before the next one goes out', async () => {
    let answer: (reply: Envelope<string>) => void = () => undefined
    const ask = vi.fn(() => new Promise<Envelope<string>>((resolve) => (answer = resolve)))
    pollUntilConfirmed(ask, vi.fn())
    // Ticks fall at 5, 10 and 15 seconds, but the last two find the first ask unanswered and skip.
    // Once it is answered, the tick at 20 seconds asks again.
    await vi.advanceTimersByTimeAsync(3 * pollIntervalMs)
    expect(ask).toHaveBeenCalledTimes(1)
    answer(notYet)
    await vi.advanceTimersByTimeAsync(pollIntervalMs)
    expect(ask).toHaveBeenCalledTimes(2)
  })
})
