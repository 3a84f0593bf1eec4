import { isUploading, uploadedAddresses, type PictureEntry } from '../../../components/quarro-picture-list'

export const RECORD_PAGE = '/pages/index/membership/record'
export const CHECK_TEXT = '请检查是否全部输入'
export const UPLOADING_TEXT = '图片上传中，请稍候'
export const SUBMITTED_TEXT = '正在提交中'

export const PRODUCTS_TEXT = '请输入3款借款产品名称'

/**
 * "提交": three product names, one per screenshot as the form asks, and exactly three uploaded
 * screenshots, sent in the order they were picked; the names travel as one text joined by "、".
 */
export function refundCheck(products: string[], pictures: PictureEntry[]): { toast: string } | { send: { product: string; images: string } } {
  if (isUploading(pictures)) return { toast: UPLOADING_TEXT }
  const images = uploadedAddresses(pictures)
  const names = products.map((p) => p.trim())
  if (names.every((n) => !n) || images.length !== 3) return { toast: CHECK_TEXT }
  if (names.length !== 3 || names.some((n) => !n)) return { toast: PRODUCTS_TEXT }
  return { send: { product: names.join('、'), images: images.join(',') } }
}

/** The refund record's state text and colour; an unknown state shows none. */
export function refundState(status: unknown): { text: string; color: string } | null {
  switch (String(status)) {
    case '1': return { text: '审核中', color: '#ff9038' }
    case '2': return { text: '退款成功', color: '#00bf33' }
    case '3': return { text: '退款失败', color: '#e8453c' }
    default: return null
  }
}
