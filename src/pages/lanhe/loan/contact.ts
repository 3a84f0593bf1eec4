import { DONE, type Notice } from './profile'

export type FormMarks = { one: string; two: string; three: string }

/** The hub's rows: the section label, the placeholder until the form is complete, the form. */
export const HUB_ROWS = [
  { mark: 'one', label: 'l3', placeholder: '请填写个人信息', path: '/pages/lanhe/loan/personal', test: 'personal' },
  { mark: 'two', label: 'l4', placeholder: '请填写家庭信息', path: '/pages/lanhe/loan/family', test: 'family' },
  { mark: 'three', label: 'l5', placeholder: '请填写工作信息', path: '/pages/lanhe/loan/jobs', test: 'jobs' },
] as const

export const allDone = (marks: FormMarks): boolean => marks.one === DONE && marks.two === DONE && marks.three === DONE

/** "下一步": the final check once all three forms are complete. */
export function hubNext(marks: FormMarks): { toast: Notice } | { path: string } {
  return allDone(marks) ? { path: '/pages/lanhe/loan/checking' } : { toast: { title: '请完成资料填写', duration: 2000 } }
}
