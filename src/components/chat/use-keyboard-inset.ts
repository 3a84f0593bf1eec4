import { onBeforeUnmount, ref, type Ref } from 'vue'

/**
 * How much of the layout the phone keyboard covers, in px. Browsers that keep the layout size when
 * the keyboard opens shrink only the visual viewport; the input bar is lifted by the difference.
 */
export function useKeyboardInset(): Ref<number> {
  const inset = ref(0)
  const vv = typeof window !== 'undefined' ? window.visualViewport : null
  if (!vv) return inset
  const update = () => { inset.value = Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)) }
  vv.addEventListener('resize', update)
  vv.addEventListener('scroll', update)
  onBeforeUnmount(() => { vv.removeEventListener('resize', update); vv.removeEventListener('scroll', update) })
  return inset
}
