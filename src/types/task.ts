// The task as the backend stores it. The wire shapes (what answers carry) are
// the contract's; the stored record adds what only the server keeps, which the
// local backend and the app's cached copies pass through untouched.
import type { Task } from '@contracts/records/task'

export type {
  CategoryAddressField,
  PaymentStatus,
  PriceType,
  Task,
  TaskAddress,
  TaskCard,
  TaskListItem,
  TaskLocation,
  TaskRequirements,
  TaskStatus,
  TimeType,
} from '@contracts/records/task'

export type TaskRecord = Task & { [field: string]: unknown }
