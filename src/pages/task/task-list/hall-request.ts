// The hall's filters as a `task-list` request.
import { catalogue, type CategoryCatalogue } from '@/utils/category-catalogue'
import type { TaskListQuery } from '@contracts/functions/task-list'

/**
 * Also the measure for the end of the list: `loadTasks` takes an answer with fewer tasks than this
 * as the last page.
 */
export const PAGE_SIZE = 10

export interface DistanceOption {
  label: string
  value: number
}

export interface SortOption {
  label: string
  sort_by: 'start_time' | 'distance' | 'reward_amount'
  sort_order: 'asc' | 'desc'
}

export const distanceOptions: readonly DistanceOption[] = [
  { label: '3km', value: 3 },
  { label: '10km', value: 10 },
  { label: '20km', value: 20 },
  { label: '50km', value: 50 },
  { label: '100km', value: 100 },
]

/**
 * No two options share the same field and direction, so that pair identifies an option both here
 * and when `selectSort` checks for a repeated pick.
 */
export const sortOptions: readonly SortOption[] = [
  { label: '时间最近', sort_by: 'start_time', sort_order: 'asc' },
  { label: '时间最远', sort_by: 'start_time', sort_order: 'desc' },
  { label: '距离由近到远', sort_by: 'distance', sort_order: 'asc' },
  { label: '距离由远到近', sort_by: 'distance', sort_order: 'desc' },
  { label: '价格从高到低', sort_by: 'reward_amount', sort_order: 'desc' },
  { label: '价格从低到高', sort_by: 'reward_amount', sort_order: 'asc' },
]

/**
 * An empty string means unset for the text fields, null for the numbers. The levels nest, and the
 * deepest one that is set decides the request.
 */
export interface HallFilters {
  selectedLevel1: string
  selectedLevel2: string
  selectedLevel3: string
  keyword: string
  latitude: number | null
  longitude: number | null
  radius: number | null
  sortBy: string
  sortOrder: string
}

/** The group's name followed by its items; the name alone when the catalogue does not know it. */
export function getAllTypesUnderLevel2(level1: string, level2: string, tree: CategoryCatalogue = catalogue): string[] {
  // The item names alone would miss tasks filed under the group itself, so its name goes first:
  // "取送服务" gives itself followed by its four items.
  const group = tree.group(level1, level2)
  return group ? [group.name, ...group.items] : [level2]
}

/** The first-level name, then each group's name and items in order. */
export function getAllTypesUnderLevel1(level1: string, tree: CategoryCatalogue = catalogue): string[] {
  const entry = tree.level1(level1)
  // An unknown name is still sent as a filter of one, instead of widening the search to
  // everything.
  if (!entry) return [level1]
  return [entry.name, ...entry.children.flatMap((group) => [group.name, ...group.items])]
}

/**
 * At most one of `task_type` and `task_types` is set: an item gives the former, a group or first
 * level the latter, no selection neither.
 */
export function buildTaskListRequest(filters: HallFilters, page: number): TaskListQuery {
  const request: TaskListQuery = {}
  if (filters.selectedLevel3) request.task_type = filters.selectedLevel3
  else if (filters.selectedLevel2) request.task_types = getAllTypesUnderLevel2(filters.selectedLevel1, filters.selectedLevel2)
  else if (filters.selectedLevel1) request.task_types = getAllTypesUnderLevel1(filters.selectedLevel1)
  if (filters.keyword) request.keyword = filters.keyword
  request.page = page
  request.pageSize = PAGE_SIZE
  // Both coordinates are sent even when null, unlike the radius below.
  request.latitude = filters.latitude
  request.longitude = filters.longitude
  if (filters.radius !== null) request.radius = filters.radius
  // Sorting is sent only for a pair found in `sortOptions`; a half-set or unknown pair leaves both
  // keys out.
  const sort = sortOptions.find((option) => option.sort_by === filters.sortBy && option.sort_order === filters.sortOrder)
  if (sort) {
    request.sort_by = sort.sort_by
    request.sort_order = sort.sort_order
  }
  return request
}
