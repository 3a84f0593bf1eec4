/*
 * Reads, saves and switches the status of products through the shared request function. A product
 * arrives with its four long texts as arrays of lines; loading joins them into one string each for
 * the form, and saving sends the form as it stands, with those texts still as strings.
 */
import { api } from './http'

export interface ProductRow {
  id: number; kind: 'jisu' | 'dae'; name: string; logo: string; apply_amount: string; timelimit: string; rate: string
  vip: number; url: string; company_name: string; regions: string; sort: number; status: number; views: number; applies: number
}

export interface ProductForm {
  kind: 'jisu' | 'dae'; name: string; logo: string; apply_amount: string; timelimit: string; rate: string; year: string
  vip: number; url: string; company_name: string; regions: string; sort: number | ''; status: number
  mymoney: string; myday: string; introduction: string; agencyinfo: string; application: string; requiredinfo: string
}

type Detail = Omit<ProductForm, 'introduction' | 'agencyinfo' | 'application' | 'requiredinfo'> & Record<'introduction' | 'agencyinfo' | 'application' | 'requiredinfo', string[]>

const LISTS = ['introduction', 'agencyinfo', 'application', 'requiredinfo'] as const

export const KIND_NAMES = { jisu: '极速贷', dae: '大额贷' } as const

export async function loadProduct(id: number): Promise<ProductForm> {
  const d = await api<Detail>('GET', `/products/${id}`)
  // Each array becomes one text with an entry per line, and an empty array becomes an empty
  // string.
  const lists = Object.fromEntries(LISTS.map((k) => [k, d[k].join('\n')]))
  // The joined texts are spread last so that they replace the arrays of the same names.
  return { ...d, ...lists } as unknown as ProductForm
}

/**
 * A null id creates with POST, any other id updates with PUT; 0 would count as new too.
 */
export const saveProduct = (id: number | null, f: ProductForm) =>
  api<{ id: number } | null>(id ? 'PUT' : 'POST', id ? `/products/${id}` : '/products', f)

export const setProductStatus = (id: number, status: number) => api('POST', `/products/${id}/status`, { status })

export const emptyProduct = (): ProductForm => ({
  kind: 'jisu', name: '', logo: '', apply_amount: '', timelimit: '', rate: '', year: '', vip: 0, url: '', company_name: '',
  regions: '', sort: '', status: 0, mymoney: '', myday: '', introduction: '', agencyinfo: '', application: '', requiredinfo: '',
})
