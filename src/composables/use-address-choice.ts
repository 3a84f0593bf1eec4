import { ref } from 'vue'

/**
 * The address a user picked on the address list for the order being confirmed. The list sets it
 * and steps back; the confirmation takes it when it shows again.
 */
export const pickedAddress = ref<number | null>(null)

export function takePickedAddress(): number | null {
  const id = pickedAddress.value
  pickedAddress.value = null
  return id
}
