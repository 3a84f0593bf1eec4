import { ref } from 'vue'
import { onBackPress, onShow } from '../../host'
import { retentionBack } from './loan-road'

/**
 * The retention popup of a page of the road: opened by the first back-key press of the visit,
 * closed whenever the page shows again (the count stays, so it does not come back this visit).
 */
export function useRetention() {
  const backPressShow = ref(false)
  const count = ref(1)
  onShow(() => { backPressShow.value = false })
  onBackPress(({ from }) => {
    const { keep, next } = retentionBack({ count: count.value, open: backPressShow.value }, from)
    count.value = next.count
    backPressShow.value = next.open
    return keep
  })
  return { backPressShow, count }
}
