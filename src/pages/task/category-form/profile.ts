// What one category form is made of. The nine pages share one engine; each is
// this data and nothing else.
import type { CategoryAddressField } from '@/types/task'

/** The page state an address lives in. */
export type AddressKey = 'taskAddress' | 'fromAddress' | 'receiveAddress' | 'errandAddress' | 'toAddress'

/** One row of the address card, and how its address is published. */
export interface AddressSpec {
  key: AddressKey
  /** What `openAddressEditor` is given on pages with several addresses; empty on one-address pages. */
  type: string
  badge: string
  /** A badge colour of its own; the accent colour when not given. */
  badgeColor?: string
  /** The main line while the address is empty. */
  emptyText: string
  /** The title of the address editor opened from this row (`addressModalTitle`). */
  modalTitle: string
  /** The second line under a set address: the door number alone, or door number and phone. */
  detail: 'door' | 'doorPhone'
  /** Shown as the second line when the address is set and the detail is empty. */
  hint?: string
  /** The record field and the `label` stored with it. */
  field: CategoryAddressField
  label: string
}

export interface TypeOption {
  name: string
  icon: string
}

export interface CategoryTab {
  key: string
  /** The level-2 name: the tab text and `task_type_level2`. */
  name: string
  typeLabel: string
  descPlaceholder: string
  titlePlaceholder: string
  priceLabel: string
  options: readonly TypeOption[]
  /** One address, or a starting address and a destination. */
  addresses: readonly AddressSpec[]
}

export interface CategoryProfile {
  route: string
  /** The title bar's text, the route table's title and `task_type_level1`. */
  title: string
  barColor: string
  accent: string
  accentLight: string
  /** The label of the time section. */
  timeLabel: string
  tabs: readonly CategoryTab[]
  /** How the two rows of a pair are joined on the card. */
  pairJoin: 'connector' | 'divider'
  /** The errand form records its tab key as `errand_service_type`. */
  recordsServiceType: boolean
  /** The errand form logs its addresses before publishing. */
  logTag?: string
  /** The description can be dictated (the errand form). */
  voiceInput?: boolean
}

/** The level-3 options of a tab, written "icon name; icon name". */
export function options(list: string): TypeOption[] {
  return list.split(';').map((entry) => {
    const [icon = '', name = ''] = entry.trim().split(/\s+/)
    return { icon, name }
  })
}
