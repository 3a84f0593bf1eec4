/*
 * Plays scripted picks, answers and removals through the pure list functions, then does the same
 * through the mounted component with uploads that stay pending until the test answers them. Both
 * halves check that an answer belongs to its entry by key, so arrival order, failures and removals
 * never move another picture's address.
 */
import { describe, it, expect } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount, flushPromises } from '@vue/test-utils'
import { fakeApp } from '../test/mount-page'
import { addEntries, canAdd, isUploading, removeEntry, settleEntry, uploadedAddresses, type PictureEntry } from './quarro-picture-list'
import QuarroPictureList from './quarro-picture-list.vue'

const ok = (url: string) => ({ ok: true as const, url, fullurl: url })
const bad = { ok: false as const, msg: '只能上传图片' }

/**
 * The number after 'pick' is how many pictures are picked at once; after 'answer' and 'remove' it
 * is a pick position. A null answer stands for a failed upload.
 */
type Step = ['pick', number] | ['answer', number, string | null] | ['remove', number]

/** Plays picks, answers and removals by the position the entry was picked in (0, 1, 2, ...). */
function play(steps: Step[], max = 3): PictureEntry[] {
  let list: PictureEntry[] = []
  // Maps pick position to entry key and never shrinks, so a removed picture can still be answered.
  // Keys come from a counter that runs on across the cases, so they cannot be written into the
  // table.
  const picked: number[] = []
  for (const s of steps) {
    if (s[0] === 'pick') {
      const before = list.length
      list = addEntries(list, Array.from({ length: s[1] }, (_, i) => `blob:${picked.length + i}`), max)
      // Only entries that were really added get a position. With two in place, a pick of two under
      // a maximum of 3 adds one, so positions 0 to 2 exist and 3 does not.
      picked.push(...list.slice(before).map((e) => e.key))
    } else if (s[0] === 'answer') {
      // A position that was cut off gives an undefined key, which matches no entry, so its answer
      // changes nothing.
      list = settleEntry(list, picked[s[1]], s[2] ? ok(s[2]) : bad)
    } else {
      list = removeEntry(list, picked[s[1]])
    }
  }
  return list
}

describe('picture list: each picture keeps its own upload answer', () => {
  it.each<[string, Step[], string[], boolean]>([
    ['three uploaded in order', [['pick', 3], ['answer', 0, '/a'], ['answer', 1, '/b'], ['answer', 2, '/c']], ['/a', '/b', '/c'], false],
    ['answers arriving out of order keep the picking order', [['pick', 3], ['answer', 2, '/c'], ['answer', 0, '/a'], ['answer', 1, '/b']], ['/a', '/b', '/c'], false],
    ['a failed upload sends nothing and its neighbours keep theirs', [['pick', 3], ['answer', 0, '/a'], ['answer', 1, null], ['answer', 2, '/c']], ['/a', '/c'], false],
    ['removing the middle one, then adding another', [['pick', 3], ['answer', 0, '/a'], ['answer', 1, '/b'], ['answer', 2, '/c'], ['remove', 1], ['pick', 1], ['answer', 3, '/d']], ['/a', '/c', '/d'], false],
    ['an answer for a removed picture adds nothing', [['pick', 2], ['remove', 0], ['answer', 0, '/a'], ['answer', 1, '/b']], ['/b'], false],
    ['a picture still uploading is not sent, and holds the form', [['pick', 2], ['answer', 1, '/b']], ['/b'], true],
    ['a fourth pick is cut off', [['pick', 2], ['pick', 2], ['answer', 0, '/a'], ['answer', 1, '/b'], ['answer', 2, '/c'], ['answer', 3, '/d']], ['/a', '/b', '/c'], false],
  ])('%s', (_n, steps, addresses, uploading) => {
    const list = play(steps)
    expect(uploadedAddresses(list)).toEqual(addresses)
    expect(isUploading(list)).toBe(uploading)
  })

  it('offers no further picture with three in place', () => {
    expect(canAdd(play([['pick', 3]]), 3)).toBe(false)
    // Removing one of three leaves two, which is under the maximum again.
    expect(canAdd(play([['pick', 3], ['remove', 1]]), 3)).toBe(true)
  })
})

describe('picture list component', () => {
  function setup(answers: (string | null)[]) {
    const app = fakeApp()
    const files = answers.map((_, i) => new File([`p${i}`], `p${i}.png`, { type: 'image/png' }))
    app.host.media.chooseImage = async () => files
    const pending: ((v: { statusCode: number; data: string }) => void)[] = []
    // Each upload is recorded and left open; its resolver lands in `pending` in the order the
    // uploads start, which lets `answer(i)` settle them in any order.
    app.host.transfer.upload = (o) => {
      app.calls.push({ name: 'upload', args: [o] })
      return new Promise((resolve) => pending.push(resolve))
    }
    const list = ref<PictureEntry[]>([])
    // Feeds each emitted list back in as the model value, as a parent with `v-model` would.
    // Without it the component would keep seeing the empty list.
    const Host = defineComponent(() => () => h(QuarroPictureList, { modelValue: list.value, 'onUpdate:modelValue': (v: PictureEntry[]) => { list.value = v } }))
    const wrapper = mount(Host, { global: { plugins: [app.store] } })
    // Both outcomes arrive with status 200; a refusal shows only in the body, as code 0 with a
    // message and no data.
    const answer = (i: number) => pending[i]({ statusCode: 200, data: answers[i] ? JSON.stringify({ code: 1, msg: '', data: { url: answers[i] } }) : '{"code":0,"msg":"只能上传图片","data":null}' })
    return { app, wrapper, list, answer }
  }

  it('uploads each picked picture with the token, shows failures with a retry and removes by position', async () => {
    const s = setup(['/files/a.png', null, '/files/c.png'])
    s.app.host.storage.set('token', 'tkn')
    await s.wrapper.get('[data-test="picture-add"]').trigger('click')
    await flushPromises()
    expect(s.app.calls.filter((c) => c.name === 'upload').map((c) => (c.args[0] as any).headers)).toEqual([{ token: 'tkn' }, { token: 'tkn' }, { token: 'tkn' }])
    expect(s.wrapper.findAll('[data-test="picture"]')).toHaveLength(3)
    expect(s.wrapper.find('[data-test="picture-add"]').exists()).toBe(false)
    // Answered last to first, yet the addresses below must come out in picking order.
    s.answer(2); s.answer(1); s.answer(0)
    await flushPromises()
    expect(uploadedAddresses(s.list.value)).toEqual(['/files/a.png', '/files/c.png'])
    expect(s.app.toasts).toEqual(['只能上传图片'])
    expect(s.wrapper.findAll('[data-test="picture-retry"]')).toHaveLength(1)
    // Removes the first picture, leaving the failed one and the third.
    await s.wrapper.findAll('[data-test="picture-remove"]')[0].trigger('click')
    expect(uploadedAddresses(s.list.value)).toEqual(['/files/c.png'])
    // The failed picture still takes up a place, so the count is 2 of 3 although only one address
    // would be sent.
    expect(s.wrapper.find('[data-test="picture-add"]').text()).toContain('2/3')
  })
})
