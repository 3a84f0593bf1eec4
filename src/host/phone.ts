export type Permission = 'CALL_PHONE' | 'CAMERA' | 'READ_EXTERNAL_STORAGE'

export interface Phone {
  makePhoneCall(number: string): void
  /** Resolves true when granted. */
  requestPermission(name: Permission): Promise<boolean>
}

export function browserPhone(): Phone {
  return {
    makePhoneCall(number) {
      const digits = String(number).replace(/[^\d+-]/g, '')
      if (!digits) return
      const a = document.createElement('a')
      a.href = `tel:${digits}`
      a.click()
    },
    async requestPermission(name) {
      // A browser grants these unless it says no; only the camera can be asked about.
      if (name !== 'CAMERA' || !navigator.permissions) return true
      try {
        const status = await navigator.permissions.query({ name: 'camera' as PermissionName })
        return status.state !== 'denied'
      } catch {
        return true
      }
    },
  }
}
