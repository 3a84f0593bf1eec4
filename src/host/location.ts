/**
 * Asks the browser for the device's current position and hands it back as a chosen place, or null.
 */
export interface ChosenLocation { name: string; address: string; latitude: number; longitude: number }

export interface LocationChooser {
  /** Resolves null when the user or the device says no. */
  chooseLocation(): Promise<ChosenLocation | null>
}

export function browserLocation(): LocationChooser {
  return {
    chooseLocation() {
      return new Promise((resolve) => {
        // Without geolocation support the answer is null, the same as a refusal, so callers handle
        // one case.
        if (!navigator.geolocation) return resolve(null)
        // The position carries no place name, so name and address stay empty.
        navigator.geolocation.getCurrentPosition(
          (p) => resolve({ name: '', address: '', latitude: p.coords.latitude, longitude: p.coords.longitude }),
          () => resolve(null),
          { timeout: 60000 },
        )
      })
    },
  }
}
