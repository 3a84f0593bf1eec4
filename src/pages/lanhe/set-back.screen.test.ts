/*
 * Checks what the back key does on the settings page while the update dialog is open. The helper
 * mounts the page as an Android client, taps the update row and confirms that the dialog is there.
 * It returns a function that looks the dialog up afresh, because the dialog can vanish between two
 * presses.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, flushPromises, okEnv } from '../../test/mount-page'
import Set from './set.vue'

afterEach(() => { document.body.innerHTML = '' })

const release = (isforce: number) => okEnv({ android: { version: '0.0.28', update: 1, isforce, download_url: `${window.location.origin}/packages/x.apk`, update_info: ['修复问题'] } })

async function openUpdate(isforce: number) {
  const p = await mountPage(Set, {
    path: '/pages/lanhe/set', userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 5)', storage: { token: 't' },
    answers: { 'lanhe.check_version': release(isforce) },
  })
  await p.wrapper.get('[data-test="row-update"]').trigger('click')
  await flushPromises()
  const dialog = () => p.wrapper.find('.quarro-update-dialog')
  expect(dialog().exists()).toBe(true)
  return { ...p, dialog }
}

describe('the update dialog and the back key', () => {
  it('a compulsory update cannot be left with the back key', async () => {
    const p = await openUpdate(1)
    // Pressed three times, since a dialog that gave way only on a later press would pass a single
    // try.
    for (let i = 0; i < 3; i++) { await p.host.router.backKey(); await flushPromises() }
    expect(p.dialog().exists()).toBe(true)
    expect(p.host.router.current?.path).toBe('/pages/lanhe/set')
  })

  it('an optional update is refused by the first press; the next one leaves settings', async () => {
    const p = await openUpdate(0)
    await p.host.router.backKey()
    await flushPromises()
    expect(p.dialog().exists()).toBe(false)
    expect(p.host.router.current?.path).toBe('/pages/lanhe/set')
    // With the dialog gone the key acts on the page itself and leads home.
    await p.host.router.backKey()
    expect(p.host.router.current?.path).toBe('/pages/index/index')
  })

  it('while the package downloads the dialog stays', async () => {
    const p = await openUpdate(0)
    // A promise that never settles keeps the download running. The update is optional here, so it
    // is the download that holds the dialog.
    p.host.transfer.download = () => new Promise(() => {})
    await p.wrapper.get('[data-test="upgrade"]').trigger('click')
    await flushPromises()
    await p.host.router.backKey()
    await flushPromises()
    expect(p.dialog().exists()).toBe(true)
  })
})
