import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

/** True while the page that holds `root` is scrolled more than `px` pixels. */
export function useScrolled(root: Ref<HTMLElement | null>, px = 100): Ref<boolean> {
  const scrolled = ref(false)
  let scroller: HTMLElement | null = null
  const onScroll = () => { scrolled.value = (scroller?.scrollTop ?? 0) > px }
  onMounted(() => {
    scroller = root.value?.closest('.quarro-page__body') ?? null
    scroller?.addEventListener('scroll', onScroll, { passive: true })
  })
  onBeforeUnmount(() => scroller?.removeEventListener('scroll', onScroll))
  return scrolled
}
