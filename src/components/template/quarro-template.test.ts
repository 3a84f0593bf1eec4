/*
 * Follows a template from its first slice to the `drawn` event. Blocks are counted through their
 * `data-type` elements, while time is moved by real timers, fake timers or a stubbed frame queue,
 * depending on the case. Together the cases fix the order: first slice, a painted frame or a short
 * wait, then the remaining blocks, then one event.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setHost } from '../../host'
import { fakeHost } from '../../host/fake'
import QuarroTemplate from './quarro-template.vue'

/**
 * Numbered names let a case check the order of the blocks as well as their count.
 */
const titles = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, type: 'title-block', content: { name: `标题${i + 1}` } }))
/**
 * Each turn lets a zero-delay timer run and then flushes Vue's updates, so a block drawn in that
 * task is visible afterwards.
 */
const nextTasks = async (n: number) => { for (let i = 0; i < n; i++) { await new Promise((r) => setTimeout(r, 0)); await flushPromises() } }

describe('a template drawn in slices', () => {
  it('draws the first slice at once, then one block per task, and says when the last is drawn', async () => {
    setHost(fakeHost().host)
    const w = mount(QuarroTemplate, { props: { blocks: titles(5), firstSlice: 2 } })
    const drawn = () => w.findAll('[data-type]').map((b) => b.text())
    // Nothing is awaited after mounting, so these two titles must come from the first render.
    expect(drawn()).toEqual(['标题1', '标题2'])
    expect(w.emitted('drawn')).toBeUndefined()
    // Three blocks remain, so five turns leave some to spare.
    await nextTasks(5)
    expect(drawn()).toEqual(['标题1', '标题2', '标题3', '标题4', '标题5'])
    expect(w.emitted('drawn')).toHaveLength(1)
    // A template that grows afterwards is drawn whole.
    await w.setProps({ blocks: titles(7) })
    expect(drawn()).toHaveLength(7)
    w.unmount()
  })

  describe('the rest waits until the first slice is painted', () => {
    afterEach(() => { vi.unstubAllGlobals() })
    const withFrames = () => {
      const frames: FrameRequestCallback[] = []
      // Callbacks are queued and not run, so a case decides when a frame happens; `push` returns
      // the new length, which serves as the numeric handle.
      vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb))
      return frames
    }

    it('draws on in the task after the next frame', async () => {
      // The clock moves only as the test says: on a busy machine these tasks could outlast the wait for a frame
      // that a page in the background gets instead (next case).
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      // A millisecond a task: far from the 100 ms a page without frames waits.
      const tasks = async (n: number) => { for (let i = 0; i < n; i++) { await vi.advanceTimersByTimeAsync(1); await flushPromises() } }
      // The real timers must come back even when an expectation fails, because the next case waits
      // on a real `setTimeout`.
      try {
        const frames = withFrames()
        setHost(fakeHost().host)
        const w = mount(QuarroTemplate, { props: { blocks: titles(4), firstSlice: 2 } })
        await tasks(6)
        expect(w.findAll('[data-type]')).toHaveLength(2)
        expect(frames).toHaveLength(1)
        frames[0](performance.now())
        await tasks(6)
        expect(w.findAll('[data-type]')).toHaveLength(4)
        expect(w.emitted('drawn')).toHaveLength(1)
        w.unmount()
      } finally {
        vi.useRealTimers()
      }
    })

    it('in a page that draws no frame (in the background) it goes on after a short wait', async () => {
      // The returned queue is ignored, so no frame callback ever runs here.
      withFrames()
      setHost(fakeHost().host)
      const w = mount(QuarroTemplate, { props: { blocks: titles(4), firstSlice: 2 } })
      // 150 ms outlasts the 100 ms wait for a frame.
      await new Promise((r) => setTimeout(r, 150))
      await nextTasks(6)
      expect(w.findAll('[data-type]')).toHaveLength(4)
      w.unmount()
    })
  })

  it('without a slice draws every block at once', () => {
    setHost(fakeHost().host)
    const w = mount(QuarroTemplate, { props: { blocks: titles(4) } })
    expect(w.findAll('[data-type]')).toHaveLength(4)
    expect(w.emitted('drawn')).toHaveLength(1)
    w.unmount()
  })
})
