/**
 * Sends and fetches files over XMLHttpRequest, wrapping each request in a promise. HTTP error
 * statuses, network failures and timeouts all resolve rather than reject, so callers must look at
 * the result: status 0 means no usable answer came.
 */
export interface UploadResult { statusCode: number; data: string }
export interface DownloadResult { ok: boolean; statusCode: number; tempFilePath: string }

export interface Transfer {
  /** Multipart upload of one file with form fields. */
  upload(opt: { url: string; file: Blob; name: string; fields?: Record<string, string>; headers?: Record<string, string> }): Promise<UploadResult>
  /** Downloads a file, reporting progress 0..100. */
  download(opt: { url: string; onProgress?: (percent: number) => void; headers?: Record<string, string> }): Promise<DownloadResult>
}

const TIMEOUT_MS = 60000

export function browserTransfer(): Transfer {
  return {
    upload({ url, file, name, fields, headers }) {
      return new Promise((resolve) => {
        const form = new FormData()
        for (const [k, v] of Object.entries(fields ?? {})) form.append(k, v)
        form.append(name, file)
        const xhr = new XMLHttpRequest()
        xhr.open('POST', url)
        xhr.timeout = TIMEOUT_MS
        // Headers can only be set between `open` and `send`. A Content-Type given here would
        // replace the one the browser writes with the multipart boundary.
        for (const [k, v] of Object.entries(headers ?? {})) xhr.setRequestHeader(k, v)
        xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText })
        xhr.onerror = xhr.ontimeout = () => resolve({ statusCode: 0, data: '' })
        xhr.send(form)
      })
    },
    download({ url, onProgress, headers }) {
      return new Promise((resolve) => {
        const xhr = new XMLHttpRequest()
        xhr.open('GET', url)
        for (const [k, v] of Object.entries(headers ?? {})) xhr.setRequestHeader(k, v)
        xhr.responseType = 'blob'
        xhr.timeout = TIMEOUT_MS
        // Without a known total no percentage can be worked out, so the event is skipped; 512 of
        // 2048 bytes reports 25.
        xhr.onprogress = (e) => { if (e.lengthComputable) onProgress?.(Math.floor((e.loaded / e.total) * 100)) }
        xhr.onload = () => {
          const ok = xhr.status >= 200 && xhr.status < 300
          // Reports the end even when no progress event had a usable total.
          if (ok) onProgress?.(100)
          // The path is an object URL, which holds the blob until it is revoked or the document
          // goes; a 404 gives its status and an empty path.
          resolve({ ok, statusCode: xhr.status, tempFilePath: ok ? URL.createObjectURL(xhr.response as Blob) : '' })
        }
        xhr.onerror = xhr.ontimeout = () => resolve({ ok: false, statusCode: 0, tempFilePath: '' })
        xhr.send()
      })
    },
  }
}
