// The task as the backend stores it and the task lists, the map and the order
// pages read it. Shared by the app and the local backend.

/** Status texts a task moves through; "进行中" is the backend's name for a taken task. */
export type TaskStatus =
  | '待发布'
  | '待接单'
  | '已接单'
  | '进行中'
  | '待验收'
  | '已完成'
  | '任务终止'
  | '已过期'
  | '已终止'
  | '退款审核中'
  | '待支付'

/** "long", "single" or "multi"; older records carry "长期有效" or "多日", unsaved times an empty text. */
export type TimeType = 'long' | 'single' | 'multi' | '长期有效' | '多日' | ''

export type PriceType = '一口价' | '商议'

export type PaymentStatus = 'pending' | 'not_required' | 'paid' | 'refund_pending' | 'refunded'

/** The task's place; coordinates are GCJ-02, null when the place is only a text. */
export interface TaskLocation {
  address: string
  latitude: number | null
  longitude: number | null
  [field: string]: unknown
}

/** An address of a category task (errand pick-up and drop-off and the like). */
export interface TaskAddress {
  label?: string
  address: string
  latitude?: number | null
  longitude?: number | null
  doorNumber?: string
  contact?: string
  phone?: string
}

export interface TaskRequirements {
  age_range: string
  education: string
  profession: string
  other: string
}

export interface TaskRecord {
  _id: string
  /** The publisher. */
  user_id: string
  status: TaskStatus | string
  title: string
  description: string
  /** The category path: level names joined by "-" (or ">"), or a bare category name. */
  task_type: string
  task_type_level1?: string
  task_type_level2?: string
  task_type_level3?: string
  price_type?: PriceType | string
  /** Yuan, as stored. */
  reward_amount: number | string
  /** The agreed amount once a worker is accepted. */
  final_amount?: number | null
  time_type?: TimeType | string
  /** Epoch ms. */
  start_time?: number | null
  close_time?: number | null
  location?: TaskLocation | null
  /** A short place text; the part before the first "-" is what lists show. */
  area?: string
  from_address?: TaskAddress | null
  errand_address?: TaskAddress | null
  images?: string[]
  videos?: unknown[]
  requirements?: TaskRequirements
  payment_status?: PaymentStatus | string
  /** The accepted worker; empty while nobody is accepted. */
  worker_id?: string
  escrow_amount?: number
  refund_amount?: number
  /** Epoch ms. */
  create_time: number
  expire_time?: number | null
  auto_confirm_time?: number | null
  is_urgent?: boolean
  reviewed?: boolean
  /** Kilometres from the position a list was asked for; only in answers to position queries. */
  distance?: number
  [field: string]: unknown
}
