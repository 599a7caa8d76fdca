import { setDate } from '@/common/utils'

/** The date control's text: 今日, or the chosen day as MM-DD with its weekday. */
export function dayChip(dateTime: string): { text: string; label: string } {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(dateTime)
  if (!m) return { text: '今日', label: '今日' }
  const text = `${m[2].padStart(2, '0')}-${m[3].padStart(2, '0')} ${setDate(dateTime).replace('星期', '周')}`
  return { text, label: text }
}
