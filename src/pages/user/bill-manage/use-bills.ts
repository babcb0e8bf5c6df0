/*
 * Holds the state of a bill list and loads it from the `bill-records` cloud function. A change of
 * period type or day starts a new load, while the direction filter works on the rows already
 * loaded, so the totals cover the whole period whatever the direction. Creating the state loads
 * nothing; the caller starts the first load. A sequence number shared by the loads lets only the
 * newest one write its result.
 */
import { computed, ref } from 'vue'
import { buildUrl, createLogger, router, ui } from '@/platform'
import { readUid } from '@/utils/auth'
import { callRaw } from '@/utils/cloud-call'
import { displayDate as labelOf, formatDate, parseDate, periodBounds, shiftDate, type DateType } from './bill-period'
import { calculateTotals as totalsOf, filterBills, type BillRecord, type TransactionType } from './bill-view'

const log = createLogger('pages/user/bill-manage')

export function useBills() {
  const dateType = ref<DateType>('all')
  const selectedDate = ref(formatDate(new Date()))
  const transactionType = ref<TransactionType>('all')
  const bills = ref<BillRecord[]>([])
  const totalIncome = ref(0)
  const totalExpense = ref(0)
  const loading = ref(false)
  const loadError = ref(false)
  // Each change starts its own request; only the newest answer may write the list.
  let loadSeq = 0

  const displayDate = computed(() => labelOf(dateType.value, selectedDate.value))
  const dateFields = computed(() => (dateType.value === 'month' ? 'month' : 'day'))
  const filteredBills = computed(() => filterBills(bills.value, transactionType.value))

  function calculateTotals(): void {
    const totals = totalsOf(bills.value)
    totalIncome.value = totals.totalIncome
    totalExpense.value = totals.totalExpense
  }

  async function loadBills(): Promise<void> {
    // Without a user the load ends before it takes a number, so the list and both flags stay as
    // they are.
    const userId = readUid()
    if (!userId) return
    const seq = ++loadSeq
    loading.value = true
    loadError.value = false
    const data: Record<string, unknown> = { userId }
    if (dateType.value !== 'all') {
      const bounds = periodBounds(dateType.value, selectedDate.value)
      // The number is already taken here, so an answer still on its way for an earlier period is
      // dropped as well.
      if (!bounds) {
        loadError.value = true
        loading.value = false
        return
      }
      Object.assign(data, bounds)
    }
    let thrown: unknown = null
    const res = await callRaw('bill-records', data, {
      background: true,
      onError: (error) => {
        thrown = error
      },
    })
    // If this load holds 1 and a later one has raised the counter to 2, it leaves without touching
    // `loading`, which the later load clears itself.
    if (seq !== loadSeq) return
    loading.value = false
    // Both failure branches keep the earlier rows and totals; `loadError` marks that they may
    // belong to another period.
    if (!res) {
      log.error('[账单] 加载账单异常:', thrown)
      loadError.value = true
      ui.showToast({ title: '网络错误，请重试', icon: 'none' })
      return
    }
    if (res.code !== 0) {
      log.error('[账单] 云函数返回错误:', res)
      loadError.value = true
      ui.showToast({ title: res.message || '加载失败', icon: 'none' })
      return
    }
    // Null and non-object entries are dropped because the helpers read fields from each row; an
    // answer that is no array gives an empty list and totals of 0.
    bills.value = Array.isArray(res.data) ? res.data.filter((b) => !!b && typeof b === 'object') : []
    calculateTotals()
  }

  function changeDateType(next: DateType): void {
    if (next === dateType.value) return
    dateType.value = next
    void loadBills()
  }

  /** A day from the picker ("2027-04-05"), or a month ("2027-04"), which selects its first day. */
  function onDateChange(value: string): void {
    const text = /^\d{4}-\d{2}$/.test(value) ? `${value}-01` : value
    if (!parseDate(text)) return
    selectedDate.value = text
    void loadBills()
  }

  function move(step: 1 | -1): void {
    if (dateType.value === 'all') return
    // The clamped day is what gets stored: from "2027-01-31" a month forward selects "2027-02-28",
    // and a month back from there "2027-01-28".
    const next = shiftDate(dateType.value, selectedDate.value, step)
    if (!next) return
    selectedDate.value = next
    void loadBills()
  }

  const prevDate = () => move(-1)
  const nextDate = () => move(1)

  function viewDetail(bill: BillRecord): void {
    const id = typeof bill.order_id === 'string' ? bill.order_id : ''
    if (!id) {
      ui.showToast({ title: '该记录无关联任务', icon: 'none' })
      return
    }
    void router.navigateTo(buildUrl('pages/task/task-detail', { id }))
  }

  return {
    dateType,
    selectedDate,
    transactionType,
    bills,
    totalIncome,
    totalExpense,
    loading,
    loadError,
    displayDate,
    dateFields,
    filteredBills,
    loadBills,
    calculateTotals,
    changeDateType,
    onDateChange,
    prevDate,
    nextDate,
    viewDetail,
  }
}
